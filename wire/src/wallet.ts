// Wallet and membership: the balance, the bill grouped by month, recharge by
// WeChat Pay with the server's presets, the VIP levels with their tasks.
import { type Static, Type } from '@sinclair/typebox'
import { RecordId } from './listing'
import { WechatAppOrder } from './payment'

/** Yuan with two decimals, as text: "128.80". */
const Yuan = Type.String({ pattern: '^-?\\d+\\.\\d\\d$' })

export const BalanceData = Type.Object({ now_money: Yuan })
export type BalanceData = Static<typeof BalanceData>

/** The record types of the account's records: 0 all, 1 consumption. */
export const BillTypeParams = Type.Object({ type: Type.String({ pattern: '^\\d{1,2}$' }) })

/** Groups of records from 1, `limit` groups a page. */
export const BillQuery = Type.Object({
  page: Type.Optional(
    Type.Union([Type.Integer({ minimum: 1, maximum: 100000 }), Type.String({ pattern: '^\\d{1,6}$' })]),
  ),
  limit: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 50 }), Type.String({ pattern: '^\\d{1,2}$' })])),
})
export type BillQuery = Static<typeof BillQuery>

export const BillRecord = Type.Object({
  title: Type.String(),
  /** 0 money out, 1 money in. */
  pm: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** Yuan. */
  number: Yuan,
  mark: Type.String(),
  /** "2025-03-01 16:00". */
  addTime: Type.String(),
})
export type BillRecord = Static<typeof BillRecord>

/** One month's records, the newest first. */
export const BillGroup = Type.Object({
  /** "2025-03". */
  time: Type.String(),
  list: Type.Array(BillRecord),
})
export type BillGroup = Static<typeof BillGroup>

export const RechargePreset = Type.Object({
  id: Type.Integer(),
  /** Yuan to pay. */
  price: Type.Number(),
  /** Bonus in yuan. */
  give_price: Type.Number(),
})
export type RechargePreset = Static<typeof RechargePreset>

export const RechargeIndexData = Type.Object({ recharge_price_ways: Type.Array(RechargePreset) })
export type RechargeIndexData = Static<typeof RechargeIndexData>

const Amount = Type.Union([Type.Number({ minimum: 0 }), Type.String({ maxLength: 16 })])

export const RechargeRequest = Type.Object({
  /** Yuan: a preset's price, or a free amount of at least 2000. */
  price: Amount,
  /** The bonus the screen shows; the server computes its own. */
  paidPrice: Type.Optional(Amount),
  from: Type.Optional(Type.String({ maxLength: 16 })),
})
export type RechargeRequest = Static<typeof RechargeRequest>

export const RechargeAnswer = Type.Object({ data: WechatAppOrder })
export type RechargeAnswer = Static<typeof RechargeAnswer>

export const VipLevel = Type.Object({
  id: Type.Integer(),
  grade: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  /** Percent of the price the level pays: 95 is 9.5 折. */
  discount: Type.Integer(),
  /** False for the levels the user has reached. */
  isClear: Type.Boolean(),
})
export type VipLevel = Static<typeof VipLevel>

export const VipTask = Type.Object({
  name: Type.String(),
  illustrate: Type.String(),
  finish: Type.Boolean(),
  /** Progress in percent, 0 to 100. */
  speed: Type.Integer(),
  taskTypeTitle: Type.String(),
  newNumber: Type.Integer(),
  number: Type.Integer(),
  realName: Type.String(),
})
export type VipTask = Static<typeof VipTask>

export const VipInfo = Type.Object({
  list: Type.Array(VipLevel),
  /** The tasks towards the next level. */
  task: Type.Object({ list: Type.Array(VipTask), task: Type.Array(VipTask), reachCount: Type.Integer() }),
})
export type VipInfo = Static<typeof VipInfo>

export const VipTaskParams = Type.Object({ id: RecordId })

export const VipTaskInfo = Type.Object({
  list: Type.Array(VipTask),
  task: Type.Array(VipTask),
  reach_count: Type.Integer(),
})
export type VipTaskInfo = Static<typeof VipTaskInfo>
