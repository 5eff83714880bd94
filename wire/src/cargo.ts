// Cargo: the transport demands of shippers, published through their own form.
import { type Static, Type } from '@sinclair/typebox'
import { Coordinate, type FormFields, FormValues, RecordId } from './listing'
import { MAX_PAGE } from './status'

/** The columns of a cargo record, all text as the form sent them. */
export const CARGO_FIELDS = [
  'lianxiren',
  'lianxidianhua',
  'sheng',
  'shi',
  'qu',
  'zhdizhi',
  'xhsheng',
  'xhshi',
  'xhqu',
  'xhdizhi',
  'cheshuliang',
  'chechang',
  'chexing',
  'tuzaisiyang',
  'huowuleixing',
  'shuliang',
  'dunwei',
  'xiaodu',
  'jianyipiao',
  'beian',
  'etc',
  'beihzu',
  'zhuanghuoshijian',
  'yunfei',
  'juli',
] as const

/** A cargo record with its publisher, as the board, my transports and the cargo form read it. */
export const CargoRecord = Type.Object(
  {
    id: Type.Integer(),
    userid: Type.Integer(),
    avatar: Type.String(),
    nickname: Type.String(),
    lng: Coordinate,
    lat: Coordinate,
    xhlng: Coordinate,
    xhlat: Coordinate,
    /** "0" listed, anything else withdrawn. */
    f1: Type.String(),
    /** Distance in km from the point sent, one decimal; "" without one. */
    wodejuli: Type.String(),
    /** Last change, ISO 8601 with offset. */
    updatedate: Type.String(),
    ...Object.fromEntries(CARGO_FIELDS.map((name) => [name, Type.String()])),
  },
  { additionalProperties: Type.String() },
)
export type CargoRecord = Static<typeof CargoRecord> & Record<(typeof CARGO_FIELDS)[number], string>

/** Call 8: create (`id` 0 or missing) or update a cargo record. */
export const CargoSave = FormValues({ id: Type.Optional(RecordId) })
export type CargoSave = Static<typeof CargoSave> & FormFields

export const CargoIdQuery = Type.Object({ id: RecordId })

const Filter = Type.Optional(Type.Union([Type.String({ maxLength: 50 }), Type.Number()]))

/** Call 6: the transport board's filters, or `userid` with `beihzu` "all" for the user's own cargo. */
export const CargoListQuery = Type.Object({
  page: Type.Integer({ minimum: 0, maximum: MAX_PAGE }),
  size: Type.Integer({ minimum: 1, maximum: 50 }),
  type: Filter,
  zhsheng: Filter,
  zhshi: Filter,
  zhqu: Filter,
  zhlat: Filter,
  zhlng: Filter,
  /** "1": nearest loading place first. */
  f2: Filter,
  xhsheng: Filter,
  xhshi: Filter,
  xhqu: Filter,
  /** "1": highest freight first. */
  f3: Filter,
  userid: Filter,
  /** "all" with `userid`: withdrawn records too. */
  beihzu: Filter,
})
export type CargoListQuery = Static<typeof CargoListQuery>

/** Call 7's answer: the record, or null when there is none. */
export const CargoOrNone = Type.Union([CargoRecord, Type.Null()])
