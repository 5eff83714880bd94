// Generic listings: the list request with its filters and the list card.
import { type Static, Type } from '@sinclair/typebox'
import { MAX_PAGE } from './status'
import { LISTING_TABLES } from './tables'

/** One record of a listing table: the template's fields plus keys the server adds. */
export interface Listing {
  id?: number
  tablename?: string
  biaoti?: string
  keyword?: string
  unit?: string
  biaoqian?: string
  detail?: string
  detail1?: string
  image?: string
  video?: string
  avatar?: string
  lianxiren?: string
  lianxidianhua?: string
  zhdizhi?: string
  wodejuli?: string | number
  [key: string]: unknown
}

/** A listing as a list shows it. */
export const ListingCard = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  avatar: Type.String(),
  lianxiren: Type.String(),
  biaoti: Type.String(),
  keyword: Type.String(),
  unit: Type.String(),
  biaoqian: Type.String(),
  detail: Type.String(),
  detail1: Type.String(),
  zhdizhi: Type.String(),
  /** Distance from the point sent, "12.3km"; empty when either side has no position. */
  wodejuli: Type.String(),
})
export type ListingCard = Static<typeof ListingCard>

/** A filter value as the screens send it: text, or a number. */
const Filter = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Number()]))

/** The list request of every screen: the home tab, the listing list and my publications. */
export const ListingListRequest = Type.Object({
  /** From 0. */
  page: Type.Integer({ minimum: 0, maximum: MAX_PAGE }),
  size: Type.Integer({ minimum: 1, maximum: 50 }),
  tablename: Type.Union(LISTING_TABLES.map((name) => Type.Literal(name))),
  /** Index of the chosen tab. */
  type: Filter,
  sheng: Filter,
  shi: Filter,
  qu: Filter,
  xhsheng: Filter,
  xhshi: Filter,
  xhqu: Filter,
  /** The reference point of the distances. */
  lat: Filter,
  lng: Filter,
  /** "1": nearest first. */
  orderbyjuli: Filter,
  orderby: Filter,
  orderbytype: Filter,
  isselectskey: Filter,
  isselectsvalue: Filter,
  isselectkey: Filter,
  isselectvalue: Filter,
  /** "1" with `userid`: the user's own publications. */
  f1: Filter,
  userid: Filter,
})
export type ListingListRequest = Static<typeof ListingListRequest>
