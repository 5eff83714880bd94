// Generic listings: the list request with its filters and the list card.
import { type Static, type TProperties, Type } from '@sinclair/typebox'
import { MAX_PAGE } from './status'
import { LISTING_TABLES } from './tables'
import { Lines } from './text'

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
  /** Taken down by the platform, for this reason (one's own list only). */
  takenDown?: string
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
  /** In one's own list only: the listing was taken down by the platform, for this reason. */
  takenDown: Type.Optional(Type.String()),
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

/** A value of a form field as the forms send it; a textarea's runs over lines, which the template's kind decides. */
export const FieldValue = Type.Union([Lines({ maxLength: 5000 }), Type.Number(), Type.Boolean(), Type.Null()])

/** The template's fields of a saved form, beside the keys its schema names. */
export type FormFields = { [field: string]: Static<typeof FieldValue> | undefined }

/** A record's id as the forms send it: 0, missing or "" for a record not yet saved. */
export const RecordId = Type.Union([
  Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 }),
  Type.String({ pattern: '^\\d{0,10}$' }),
])

/** What a publish form saves: the template's fields beside the id. */
export const FormValues = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: FieldValue, maxProperties: 150 })

const TableName = Type.Union(LISTING_TABLES.map((name) => Type.Literal(name)))

/** Call 5: create (`id` 0 or missing) or update a record of a generic table. */
export const ListingSave = FormValues({ id: Type.Optional(RecordId), tablename: TableName })
export type ListingSave = Static<typeof ListingSave> & FormFields

/** The record to edit: `isone` "1" asks for the user's single record of the table. */
export const ListingEditQuery = Type.Object({
  isone: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal(0), Type.Literal(1)])),
  tablename: TableName,
  id: RecordId,
})
export type ListingEditQuery = Static<typeof ListingEditQuery>

/** A coordinate of a record: a number, or "" where none was given. */
export const Coordinate = Type.Union([Type.Number(), Type.Literal('')])

/** A whole record of a generic table as saved, for editing: its fields are text. */
export const ListingRecord = Type.Object(
  {
    id: Type.Integer(),
    tablename: TableName,
    userid: Type.Integer(),
    lng: Coordinate,
    lat: Coordinate,
    xhlng: Coordinate,
    xhlat: Coordinate,
    liulancishu: Type.Integer(),
    updatedate: Type.String(),
  },
  { additionalProperties: Type.String() },
)
export type ListingRecord = Static<typeof ListingRecord>

/** Call 4's answer: the record, or null when there is none. */
export const ListingToEdit = Type.Union([ListingRecord, Type.Null()])

/** Call 2 and 3: a record addressed by its table and id. */
export const ListingQuery = Type.Object({ tablename: TableName, id: RecordId })
export type ListingQuery = Static<typeof ListingQuery>

/** A line of the detail view: label, the record field shown, and the unit after it. */
export const DetailLine = Type.Object({ subject: Type.String(), textName: Type.String(), unit: Type.String() })

/** Call 2's answer: the record with its publisher's avatar, and the lines to show. */
export const ListingDetail = Type.Object({
  data: Type.Intersect([ListingRecord, Type.Object({ avatar: Type.String() })]),
  keylist: Type.Array(DetailLine),
})
export type ListingDetail = Static<typeof ListingDetail>

/** Call 3's answer: the publisher's phone number. */
export const PhoneNumber = Type.String()

/** The ids of a deleteAll path: record ids joined by ",", at most 50. */
export const RecordIdsParams = Type.Object({
  ids: Type.String({ pattern: '^[1-9]\\d{0,9}(,[1-9]\\d{0,9}){0,49}$' }),
})
export type RecordIdsParams = Static<typeof RecordIdsParams>
