// Vehicles: each truck owner's one truck, published through its own form.
import { type Static, Type } from '@sinclair/typebox'
import { Coordinate, type FormFields, FormValues, RecordId } from './listing'
import { MAX_PAGE } from './status'

/** The columns of a vehicle record, all text as the form sent them. */
export const VEHICLE_FIELDS = [
  'lianxiren',
  'lianxidianhua',
  'sheng',
  'shi',
  'qu',
  'zhdizhi',
  'chechang',
  'chexing',
  'mali',
  'jianyipiao',
  'beihzu',
  'dengjishijian',
  'zhuangtai',
] as const

/** A vehicle record with its owner, as the board, my transports and the vehicle form read it. */
export const VehicleRecord = Type.Object(
  {
    id: Type.Integer(),
    userid: Type.Integer(),
    avatar: Type.String(),
    nickname: Type.String(),
    lng: Coordinate,
    lat: Coordinate,
    /** Distance in km from the point sent, one decimal; "" without one. */
    wodejuli: Type.String(),
    /** Last change, ISO 8601 with offset. */
    updatedate: Type.String(),
    ...Object.fromEntries(VEHICLE_FIELDS.map((name) => [name, Type.String()])),
  },
  { additionalProperties: Type.String() },
)
export type VehicleRecord = Static<typeof VehicleRecord> & Record<(typeof VEHICLE_FIELDS)[number], string>

/** Call 12: saves the user's vehicle; `id` 0 or missing creates it when the user has none. */
export const VehicleSave = FormValues({ id: Type.Optional(RecordId) })
export type VehicleSave = Static<typeof VehicleSave> & FormFields

/** Call 11: `id` 0 asks for the user's own vehicle. */
export const VehicleIdQuery = Type.Object({ id: RecordId })

const Filter = Type.Optional(Type.Union([Type.String({ maxLength: 50 }), Type.Number()]))

/** Call 10: the board's filters, or `userid` with `beihzu` "all" for the user's own vehicle. */
export const VehicleListQuery = Type.Object({
  page: Type.Integer({ minimum: 0, maximum: MAX_PAGE }),
  size: Type.Integer({ minimum: 1, maximum: 50 }),
  type: Filter,
  sheng: Filter,
  shi: Filter,
  qu: Filter,
  lat: Filter,
  lng: Filter,
  /** "1": nearest first. */
  f2: Filter,
  userid: Filter,
  beihzu: Filter,
})
export type VehicleListQuery = Static<typeof VehicleListQuery>

/** Call 11's answer: the record, or null when there is none. */
export const VehicleOrNone = Type.Union([VehicleRecord, Type.Null()])
