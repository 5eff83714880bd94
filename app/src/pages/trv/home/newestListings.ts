// The home tab's first rows, also sent by the page's head before the app runs
// (vite.config.ts): the body must be the one the app writes.
import type { ListingListRequest } from '@tarvona/wire'

/** The rows the home tab shows first: the five newest live-pig listings. */
export const NEWEST_LISTINGS: ListingListRequest = { page: 0, size: 5, tablename: 'trvShengzhu' }
