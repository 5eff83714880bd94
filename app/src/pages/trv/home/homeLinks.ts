// Where the home screen's controls lead.
import type { BannerEntry, Listing, RollEntry } from '@tarvona/wire'

const LISTING_TABLE = 'trvShengzhu'
const SECTION_TITLE = '生猪交易'

/** The listing list showing the live-pig table, with the region filter and the two sorts. */
export const moreListings = {
  path: '/pages/trv/liebiao/index',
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
  return { path: '/pages/trv/liebiao/detail', query: { tablename: LISTING_TABLE, id: String(item.id ?? '') } }
}

/** A banner's page, or nothing for a banner without one. */
export function bannerTarget(entry: BannerEntry): string | undefined {
  return entry.url ? '/' + entry.url : undefined
}

/** A ticker line's page, or nothing for a line without one. */
export function rollTarget(entry: RollEntry): string | undefined {
  return entry.uniapp_url || undefined
}

/** Only the exact text "是" marks a ticker line as new. */
export function isNew(entry: RollEntry): boolean {
  return entry.show === '是'
}
