// Deals: one transport negotiation between a cargo owner (fields "hy...") and
// a truck owner (fields "cl..."), its messages and the truck's positions.
// Amounts cross the wire in yuan; the server keeps them in fen.
import { type Static, Type } from '@sinclair/typebox'
import { CargoRecord } from './cargo'
import { RecordId } from './listing'
import { MAX_PAGE } from './status'
import { Lines } from './text'
import { VehicleRecord } from './vehicle'

export { DealState, RefundState } from './dealStates'

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
const Refund = Type.Integer({ minimum: 0, maximum: 3 })
const Score = Type.Integer({ minimum: 0, maximum: 5 })
/** Yuan, as a number: 50, 15.5. */
const Yuan = Type.Number()

/** The deal record. */
export const Deal = Type.Object({
  id: Type.Integer(),
  zhuangtai: Type.Integer({ minimum: 0, maximum: 5 }),
  yunfei: Yuan,
  fuwufei: Yuan,
  clfuwufei: Yuan,
  hyfuwufei: Yuan,
  cluserid: Type.Integer(),
  hyuserid: Type.Integer(),
  clzhifu: Flag,
  hyzhifu: Flag,
  cltkzt: Refund,
  hytkzt: Refund,
  cltknr: Type.String(),
  hytknr: Type.String(),
  cltkhf: Type.String(),
  hytkhf: Type.String(),
  clpjfs: Score,
  hypjfs: Score,
  clpjnr: Type.String(),
  hypjnr: Type.String(),
  clweiducount: Type.Integer(),
  hyweiducount: Type.Integer(),
  huoyuanid: Type.Integer(),
  cheliangid: Type.Integer(),
  /** The number that reaches the other side once both have paid; "" before. */
  f1: Type.String(),
  /** Last change, ISO 8601 with offset. */
  updatetime: Type.String(),
})
export type Deal = Static<typeof Deal>

/** A deal side's standing, shown beside the deal. */
const Standing = {
  xinyong: Type.Integer(),
  chengjiaocishu: Type.Integer(),
  weiyuecishu: Type.Integer(),
}

/** One row of the deal list: the deal, its cargo and the cargo side's standing. */
export const DealSummary = Type.Object({
  chatid: Type.Integer(),
  zhuangtai: Type.Integer(),
  cluserid: Type.Integer(),
  hyuserid: Type.Integer(),
  clweiducount: Type.Integer(),
  hyweiducount: Type.Integer(),
  clpjfs: Score,
  hypjfs: Score,
  cltkzt: Refund,
  hytkzt: Refund,
  updatetime: Type.String(),
  /** The newest message's text. */
  content: Type.String(),
  zhdizhi: Type.String(),
  xhdizhi: Type.String(),
  cheshuliang: Type.String(),
  chechang: Type.String(),
  chexing: Type.String(),
  tuzaisiyang: Type.String(),
  huowuleixing: Type.String(),
  shuliang: Type.String(),
  dunwei: Type.String(),
  xiaodu: Type.String(),
  jianyipiao: Type.String(),
  beian: Type.String(),
  etc: Type.String(),
  beihzu: Type.String(),
  zhuanghuoshijian: Type.String(),
  yunfei: Type.String(),
  ...Standing,
})
export type DealSummary = Static<typeof DealSummary>

/** A listing's owner as the deal detail shows them; the identity stays empty until both have paid. */
const Owner = {
  ...Standing,
  card_id: Type.String(),
  addres: Type.String(),
  phone: Type.String(),
}

export const DealDetail = Type.Object({
  chatting: Deal,
  huoyuan: Type.Object({ ...CargoRecord.properties, ...Owner }, { additionalProperties: Type.String() }),
  cheliang: Type.Object({ ...VehicleRecord.properties, ...Owner }, { additionalProperties: Type.String() }),
  ischeliang: Type.Union([Type.Literal('1'), Type.Literal('0')]),
  ishuoyuan: Type.Union([Type.Literal('1'), Type.Literal('0')]),
  liaotian: Type.String(),
  huashu: Type.Array(Type.Object({ label: Type.String() })),
  pingjia: Type.String(),
  tuikuan: Type.String(),
  /** The platform's decisions on refused refunds, one a line ("平台已退还服务费。…"); "" when none. */
  pingtai: Type.String(),
})
// The listings' own fields are spread from name lists, which the schema's static type cannot see.
export type DealDetail = Static<typeof DealDetail> & { huoyuan: CargoRecord; cheliang: VehicleRecord }

export const DealMessage = Type.Object({
  id: Type.Integer(),
  chattingid: Type.Integer(),
  userid: Type.Integer(),
  content: Type.String(),
  /** "0" plain text, "1" price offer, "2" picture. */
  typevalue: Type.String(),
  mark: Type.String(),
  addtime: Type.String(),
})
export type DealMessage = Static<typeof DealMessage>

export const DealPosition = Type.Object({
  id: Type.Integer(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** When the phone took it (ISO); the track is drawn in this order. */
  recorded_at: Type.String(),
  /** 1 when it was taken without a network and sent later. */
  late: Flag,
})
export type DealPosition = Static<typeof DealPosition>

const Id = RecordId

/** The deal list: one tab (state 0 to 4), a page from 0. */
export const DealListQuery = Type.Object({
  page: Type.Integer({ minimum: 0, maximum: MAX_PAGE }),
  size: Type.Integer({ minimum: 1, maximum: 50 }),
  zhuangtai: Type.Integer({ minimum: 0, maximum: 4 }),
})
export type DealListQuery = Static<typeof DealListQuery>

export const DealIdQuery = Type.Object({ chatid: Id })
export const DealIdOnlyQuery = Type.Object({ id: Id })

/** Starting a deal from a cargo demand: the caller's truck on cargo `hyid`. */
export const StartOnCargoQuery = Type.Object({ hyid: Id })
/** Starting a deal from a truck: the caller's cargo `hyid` on truck `clid`. */
export const StartOnVehicleQuery = Type.Object({ hyid: Id, clid: Id })

export const StateChange = Type.Object({
  id: Id,
  zhuangtai: Type.Union([Type.Integer(), Type.String({ maxLength: 2 })]),
  /** The loading photo's address, for the departure. */
  f1: Type.Optional(Type.String({ maxLength: 500 })),
})
export type StateChange = Static<typeof StateChange>

export const RefundRequest = Type.Object({ id: Id, hytknr: Lines({ maxLength: 500 }) })
export type RefundRequest = Static<typeof RefundRequest>

export const RefundAnswer = Type.Object({
  id: Id,
  hytkhf: Type.Optional(Lines({ maxLength: 500 })),
  hytkzt: Type.Union([Type.Integer(), Type.String({ maxLength: 1 })]),
})
export type RefundAnswer = Static<typeof RefundAnswer>

export const Evaluation = Type.Object({
  id: Id,
  hypjfs: Type.Union([Type.Integer(), Type.String({ maxLength: 2 })]),
  hypjnr: Type.Optional(Lines({ maxLength: 500 })),
})
export type Evaluation = Static<typeof Evaluation>

const Degrees = Type.Union([Type.Number(), Type.String({ maxLength: 20 })])

export const PositionReport = Type.Object({ chatid: Id, lat: Degrees, lng: Degrees })
export type PositionReport = Static<typeof PositionReport>

/** The most positions one batch carries; the phone sends what it kept in several. */
export const POSITION_BATCH_MAX = 100

/** A position kept on the phone: where, and when it was taken, in ms since 1970 or as an ISO time. */
export const KeptPosition = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  at: Type.Union([Type.Integer({ minimum: 0 }), Type.String({ minLength: 1, maxLength: 40 })]),
})
export type KeptPosition = Static<typeof KeptPosition>

export const PositionBatch = Type.Object({
  chatid: Id,
  positions: Type.Array(KeptPosition, { minItems: 1, maxItems: POSITION_BATCH_MAX }),
})
export type PositionBatch = Static<typeof PositionBatch>

/** How many of a batch were stored, and how many were dropped as repeats or impossible. */
export const PositionBatchAnswer = Type.Object({ taken: Type.Integer(), dropped: Type.Integer() })
export type PositionBatchAnswer = Static<typeof PositionBatchAnswer>

export const PositionQuery = Type.Object({ chatid: Id, maxid: Type.Optional(Id) })
export type PositionQuery = Static<typeof PositionQuery>

/**
 * The conversation's poll: the messages after the cursor `f1`; with `newest`
 * 1 the newest `size` messages instead, and with `before` the `size` messages
 * before that message id (scrolling up). Every answer is oldest first.
 */
export const MessageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 0, maximum: 0 })),
  size: Type.Integer({ minimum: 1, maximum: 50 }),
  chattingid: Id,
  f1: Type.Optional(Id),
  newest: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  before: Type.Optional(Id),
})
export type MessageQuery = Static<typeof MessageQuery>

export const MessagePage = Type.Object({ content: Type.Array(DealMessage), chatting: Deal })
export type MessagePage = Static<typeof MessagePage>

export const NewMessage = Type.Object({
  content: Type.String({ maxLength: 500 }),
  chattingid: Id,
  mark: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()])),
  typevalue: Type.Union([Type.String({ maxLength: 1 }), Type.Integer()]),
})
export type NewMessage = Static<typeof NewMessage>

export const OfferIdQuery = Type.Object({ id: Id })
