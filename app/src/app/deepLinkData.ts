// A deep link's first requests, sent by start-up beside the page's chunk so
// that the data and the code arrive together. The pages read them through
// `takeEarly` with the same slot and key.
import { getChatDetail } from '@/api/deal'
import { loglist } from '@/api/dealMessage'
import { list } from '@/api/huoyuan'
import { getListings, queryListing } from '@/api/listing'
import { POLL_SIZE } from '@/pages/trv/liaotian/conversation/messagePoll'
import { listRequest, readListQuery } from '@/pages/trv/liebiao/listQuery'
import { BOARD_PAGE_SIZE, LISTING_PAGE_SIZE } from '@/pages/trv/liebiao/firstPage'
import { cargoQuery, initialFilters } from '@/pages/trv/liebiao/trvHuoyuan/boardFilters'
import type { ParsedTarget } from '@/runtime/location'
import { sendEarly } from '@/utils/earlyAnswer'
import { PAGE } from './pages'

/** The slots and keys the pages read. */
export const EARLY = {
  dealDetail: 'deal-detail',
  newestMessages: 'newest-messages',
  boardFirstPage: 'board-first-page',
  listingDetail: 'listing-detail',
  listingListFirstPage: 'listing-list-first-page',
} as const

export { BOARD_PAGE_SIZE } from '@/pages/trv/liebiao/firstPage'

export { LISTING_PAGE_SIZE } from '@/pages/trv/liebiao/firstPage'

/** Tells a listing's record apart from another's. */
export function listingKey(tablename: string, id: string): string {
  return JSON.stringify([tablename, id])
}

export function prefetchDeepLink({ path, query }: ParsedTarget): void {
  if (path === PAGE.dealChat && query.id) {
    const id = String(query.id)
    sendEarly(EARLY.dealDetail, id, () => getChatDetail(id))
    sendEarly(EARLY.newestMessages, id, () => loglist(id, 0, POLL_SIZE, { newest: 1 }))
  } else if (path === PAGE.transportBoard) {
    // The board's first page as it first asks for it: the cargo list, no filter.
    const first = cargoQuery(initialFilters(), 0, BOARD_PAGE_SIZE)
    sendEarly(EARLY.boardFirstPage, JSON.stringify(first), () => list(first))
  } else if (path === PAGE.listingDetail && query.tablename && query.id) {
    const [tablename, id] = [String(query.tablename), String(query.id)]
    sendEarly(EARLY.listingDetail, listingKey(tablename, id), () => queryListing(tablename, id))
  } else if (path === PAGE.listingList) {
    // The list's first page as its query opens it: the tab and the filters the address names.
    const read = readListQuery(query)
    const tab = read.tabs[read.type] ?? { type: read.type, title: '', tablename: '' }
    const first = listRequest(read.settings, tab, 0, LISTING_PAGE_SIZE)
    sendEarly(EARLY.listingListFirstPage, JSON.stringify(first), () => getListings(first))
  }
}
