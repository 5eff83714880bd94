// The first pages of the listing list and of the transport board: start-up,
// the page's head and the page itself ask for as many rows. The head
// (vite.config.ts) sends them before the app runs, so these hold the keys in
// the order the app writes them (listQuery.ts, boardFilters.ts), with their
// defaults.

/** The rows of one page of the listing list. */
export const LISTING_PAGE_SIZE = 10

/** The first page's body for a query that names nothing, measured from `point`. */
export function firstPageTemplate(point: { lat: number; lng: number }) {
  const none = ''
  return {
    page: 0,
    size: LISTING_PAGE_SIZE,
    type: 0,
    tablename: none,
    sheng: none,
    shi: none,
    qu: none,
    xhsheng: none,
    xhshi: none,
    xhqu: none,
    lat: point.lat,
    lng: point.lng,
    orderbyjuli: none,
    orderby: none,
    orderbytype: none,
    isselectskey: none,
    isselectsvalue: none,
    isselectkey: none,
    isselectvalue: none,
  }
}

/** The rows of one page of the transport board. */
export const BOARD_PAGE_SIZE = 10

/** The board's first request, as its address asks for it: the cargo list, no filter, measured from `point`. */
export function boardFirstPage(path: string, point: { lat: number; lng: number }): string {
  const none = ''
  const params = {
    page: 0,
    size: BOARD_PAGE_SIZE,
    type: 0,
    zhsheng: none,
    zhshi: none,
    zhqu: none,
    zhlat: point.lat,
    zhlng: point.lng,
    f2: none,
    xhsheng: none,
    xhshi: none,
    xhqu: none,
    f3: none,
  }
  const pairs = Object.entries(params).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
  return `${path}?${pairs.join('&')}`
}

/** The local storage key the web app keeps its login under (platform/web/storage.ts, utils/cache.ts). */
export const KEPT_LOGIN_KEY = 'tarvona:cache:login_status'
