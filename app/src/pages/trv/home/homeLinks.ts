// Where the home screen's controls lead.
import type { BannerEntry, Listing, MenuEntry, RollEntry } from '@tarvona/wire'
import { fromServer, PAGE, type ServerLink } from '@/app/pages'

const LISTING_TABLE = 'trvShengzhu'
const SECTION_TITLE = '生猪交易'

/** The listing list showing the live-pig table, with the region filter and the two sorts. */
export const moreListings = {
  path: PAGE.listingList,
  query: {
    title: SECTION_TITLE,
    tabs: `${SECTION_TITLE}:${LISTING_TABLE}`,
    length: '3',
    iscity: '1',
    isjuli: '1',
    isjiage: '1',
    jiagename: '价格',
    jiagesort: 'keyword',
    jiagesorttype: 'asc',
  },
} as const

export function listingDetail(item: Listing) {
  return { path: PAGE.listingDetail, query: { tablename: LISTING_TABLE, id: String(item.id ?? '') } }
}

/** A banner's page, or nothing for a banner without one. */
export function bannerTarget(entry: BannerEntry): ServerLink | undefined {
  return entry.url ? fromServer('/' + entry.url) : undefined
}

/** A ticker line's page, or nothing for a line without one. */
export function rollTarget(entry: RollEntry): ServerLink | undefined {
  return entry.uniapp_url ? fromServer(entry.uniapp_url) : undefined
}

/** A menu entry's page. */
export function menuTarget(entry: MenuEntry): ServerLink {
  return fromServer(entry.uniapp_url)
}

/** Only the exact text "是" marks a ticker line as new. */
export function isNew(entry: RollEntry): boolean {
  return entry.show === '是'
}
