// The paged list every list screen runs on: it asks for one page at a time,
// appends each page in place, ends at a page shorter than the size, and
// drops an answer to a request made before the latest reload. A page that
// leaves the screen unfilled is followed by the next one at once: a screen
// that does not scroll never reaches its bottom to ask.
import { computed, nextTick, ref, shallowReactive, type ComputedRef, type Ref } from 'vue'
import { useEndInReach, useStopPullDownRefresh } from '@/runtime'

/** idle: more may come; loading: a page is asked for; done: the list has ended; error: the last page failed. */
export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<T> {
  /** Asks the server for one page; resolves with that page's items. */
  fetch: (page: number, size: number) => Promise<readonly T[]>
  /** The first page's number: the listing and deal endpoints count from 0, the account service from 1. */
  firstPage: 0 | 1
  size: number
  /**
   * Keep the items shown while a reload runs and replace them with its first
   * page; a failed reload then keeps them. Without it a reload empties the list first.
   */
  keepWhileReloading?: boolean
  /** Closes the pull-down indicator; by default the one of the page that set up the list. */
  stopPullDownRefresh?: () => void
  /** Whether the list's end shows on screen once drawn; by default asked of the page that set up the list. */
  endInReach?: () => boolean
}

export interface PagedList<T> {
  /** The items in the order received; pages are appended to this same array. */
  items: readonly T[]
  state: Readonly<Ref<PagedListState>>
  /** The number of the page the next request asks for. */
  page: Readonly<Ref<number>>
  /** A page request is under way. */
  loading: ComputedRef<boolean>
  /** The last page has arrived: the list has ended. */
  loaded: ComputedRef<boolean>
  /** At least one page has answered since the last reload, so "nothing here" may show. */
  answered: Readonly<Ref<boolean>>
  /** Asks for the next page, unless a request runs or the list has ended. */
  next: () => Promise<void>
  /** Starts again at the first page (pull-down, a filter change); closes the pull-down indicator in every outcome. */
  reload: () => Promise<void>
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const { fetch, firstPage, size, keepWhileReloading = false } = options
  const stopPullDownRefresh = options.stopPullDownRefresh ?? useStopPullDownRefresh()
  const endInReach = options.endInReach ?? useEndInReach()

  const items = shallowReactive<T[]>([])
  const state = ref<PagedListState>('idle')
  const page = ref<number>(firstPage)
  const answered = ref(false)
  /** Counts reloads; an answer to a request of an earlier one is dropped. */
  let generation = 0
  /** The items kept through a reload wait for its first page to replace them. */
  let replaceOnAnswer = false

  async function request(): Promise<void> {
    const mine = generation
    state.value = 'loading'
    try {
      const received = await fetch(page.value, size)
      if (mine !== generation) return
      if (replaceOnAnswer) items.splice(0, items.length, ...received)
      else items.push(...received)
      replaceOnAnswer = false
      page.value += 1
      answered.value = true
      state.value = received.length < size ? 'done' : 'idle'
    } catch {
      if (mine === generation) state.value = 'error'
      return
    }
    if (state.value === 'idle') void fillScreen(mine)
  }

  /** Once the page just added is drawn, asks for the next while the list's end still shows. */
  async function fillScreen(mine: number): Promise<void> {
    await nextTick()
    if (mine !== generation || state.value !== 'idle' || !endInReach()) return
    await request()
  }

  function next(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return Promise.resolve()
    return request()
  }

  async function reload(): Promise<void> {
    const mine = ++generation
    page.value = firstPage
    replaceOnAnswer = keepWhileReloading
    if (!keepWhileReloading) {
      items.splice(0, items.length)
      answered.value = false
    }
    try {
      await request()
    } finally {
      // A later reload closes the indicator when it settles itself.
      if (mine === generation) stopPullDownRefresh()
    }
  }

  return {
    items,
    state,
    page,
    loading: computed(() => state.value === 'loading'),
    loaded: computed(() => state.value === 'done'),
    answered,
    next,
    reload,
  }
}
