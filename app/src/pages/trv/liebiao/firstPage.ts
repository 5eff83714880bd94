// The listing list's first page: start-up, the page's head and the page itself
// ask for as many rows. The head (vite.config.ts) builds its body from this
// template and the address's query before the app runs, so the template holds
// the keys in the order the app writes them (listQuery.ts), with their defaults.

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
