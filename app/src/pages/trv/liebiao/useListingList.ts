// The state of a list of generic listings opened by a page query: its tabs,
// filter settings and rows, paged ten at a time. The listing list and the
// user's own publications both run on it.
import { reactive, ref, shallowRef } from 'vue'
import type { Listing } from '@tarvona/wire'
import type { DictEntry } from '@tarvona/wire/forms'
import { getListings } from '@/api/listing'
import { EARLY, LISTING_PAGE_SIZE } from '@/app/deepLinkData'
import { getDictDatas, keyList } from '@/api/reference'
import { showFailure } from '@/composables/showFailure'
import { usePagedList } from '@/composables/usePagedList'
import { useTitle, type PageQuery } from '@/runtime'
import { takeEarly } from '@/utils/earlyAnswer'
import { twoLevelColumns, type TwoLevelColumns } from './filterRules'
import {
  defaultSettings,
  listRequest,
  parseTabs,
  readListQuery,
  type FilterBar,
  type ListTab,
  type OwnFilter,
} from './listQuery'

export const PAGE_SIZE = LISTING_PAGE_SIZE

async function dictionary(name: string): Promise<DictEntry[]> {
  try {
    const { data } = await getDictDatas(keyList([name]))
    return data?.[name] ?? []
  } catch (err) {
    showFailure(err)
    return []
  }
}

/** `own` adds the user's id to each request, for a list of their own publications. */
export function useListingList(own?: () => OwnFilter) {
  const setTitle = useTitle()
  const tabs = ref<ListTab[]>(parseTabs(undefined))
  const type = ref(0)
  const settings = reactive(defaultSettings())
  const bar = ref<FilterBar>(readListQuery({}).bar)
  /** The two-level filter's columns: its label alone until its dictionary arrives. */
  const twoLevel = shallowRef<TwoLevelColumns>(twoLevelColumns('', []))
  /** The one-level filter's entries. */
  const oneLevel = shallowRef<DictEntry[]>([])

  const currentTab = (): ListTab => tabs.value[type.value] ?? { type: type.value, title: '', tablename: '' }

  // A reload drops the answer of a page asked for before it, so rows of two filters never mix.
  const rows = usePagedList<Listing>({
    fetch: async (page, size) => {
      try {
        const request = listRequest(settings, currentTab(), page, size, own?.())
        // The first page a deep link opens may already be on its way since start-up.
        const ask = () => getListings(request)
        const answer = await (own ? ask() : takeEarly(EARLY.listingListFirstPage, JSON.stringify(request), ask))
        return answer.data?.content ?? []
      } catch (err) {
        // The list keeps its rows and asks for the same page next time.
        showFailure(err)
        throw err
      }
    },
    firstPage: 0,
    size: PAGE_SIZE,
  })

  async function loadDictionaries(): Promise<void> {
    const twoLevelMark = bar.value.twoLevel?.mark ?? ''
    const [twoLevelEntries, oneLevelEntries] = await Promise.all([
      dictionary(bar.value.twoLevel?.dict ?? ''),
      dictionary(bar.value.oneLevel?.dict ?? ''),
    ])
    twoLevel.value = twoLevelColumns(twoLevelMark, twoLevelEntries)
    oneLevel.value = oneLevelEntries
  }

  /** Reads the page query and asks for both filter dictionaries, without asking for rows. */
  function readQuery(query: PageQuery): void {
    const read = readListQuery(query)
    if (read.title !== undefined) setTitle(read.title)
    tabs.value = read.tabs
    Object.assign(settings, read.settings)
    bar.value = read.bar
    twoLevel.value = twoLevelColumns(read.bar.twoLevel?.mark ?? '', [])
    void loadDictionaries()
    type.value = read.type
  }

  /** Reads the page query, asks for both filter dictionaries and loads the first page of tab `type`. */
  function load(query: PageQuery): void {
    readQuery(query)
    void rows.reload()
  }

  /** Shows another tab with the filters as they are. */
  function selectTab(next: number): void {
    type.value = next
    void rows.reload()
  }

  return { tabs, type, settings, bar, twoLevel, oneLevel, rows, readQuery, load, selectTab }
}
