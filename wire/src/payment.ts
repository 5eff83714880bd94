// Service-fee payment: by balance or WeChat Pay, with a coupon; the coupons a
// payment may use; the sandbox cashier's confirmation.
import { type Static, Type } from '@sinclair/typebox'
import { RecordId } from './listing'

export const PayQuery = Type.Object({
  id: RecordId,
  /** The coupon's id, 0 for none. */
  cid: Type.Optional(RecordId),
  paytype: Type.Union([Type.Literal('weixin'), Type.Literal('yue')]),
})
export type PayQuery = Static<typeof PayQuery>

/** The seven fields of a WeChat Pay app payment, as the app hands them to the platform. */
export const WechatAppOrder = Type.Object({
  appid: Type.String(),
  noncestr: Type.String(),
  package: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  sign: Type.String(),
  timestamp: Type.String(),
})
export type WechatAppOrder = Static<typeof WechatAppOrder>

export const PayAnswer = Type.Union([
  Type.Object({ status: Type.Union([Type.Literal('SUCCESS'), Type.Literal('PAY_ERROR')]) }),
  Type.Object({ status: Type.Literal('WECHAT_APP_PAY'), ...WechatAppOrder.properties }),
])
export type PayAnswer = Static<typeof PayAnswer>

/** A coupon the user holds, as the payment's picker lists it. */
export const UserCoupon = Type.Object({
  id: Type.Integer(),
  /** Yuan off. */
  couponPrice: Type.Number(),
  couponTitle: Type.String(),
  /** Smallest fee it applies to, yuan. */
  useMinPrice: Type.Number(),
  /** Start and end of validity, Unix seconds; `endTime` 0 means no time limit. */
  addTime: Type.Integer(),
  endTime: Type.Integer(),
})
export type UserCoupon = Static<typeof UserCoupon>

/** The coupons usable on a payment of `price` yuan. */
export const CouponsForPriceQuery = Type.Object({
  price: Type.Union([Type.Number(), Type.String({ maxLength: 12 })]),
  /** The deal whose fee is paid: a coupon held by the caller's own unpaid order of it counts as free. */
  id: Type.Optional(RecordId),
})

/** The sandbox cashier confirms a WeChat order by its prepay id. */
export const SandboxConfirm = Type.Object({ prepayid: Type.String({ maxLength: 64 }) })

/** What a WeChat Pay notification route answers when it did not take the notification; the platform sends it again. */
export const WechatNotifyFailure = Type.Object({ code: Type.Literal('FAIL'), message: Type.String() })
export type WechatNotifyFailure = Static<typeof WechatNotifyFailure>

/** The payer's question about one of their WeChat orders, named by its prepay id. */
export const WechatOrderQuery = Type.Object({ prepayid: Type.String({ minLength: 1, maxLength: 64 }) })
export type WechatOrderQuery = Static<typeof WechatOrderQuery>

/** Whether the order's payment has reached the server. */
export const WechatOrderStatus = Type.Object({ paid: Type.Boolean() })
export type WechatOrderStatus = Static<typeof WechatOrderStatus>

/**
 * How WeChat payments are taken: the development sandbox's cashier, the
 * platform (through the WeChat app, or the test cashier when one is named),
 * or not at all.
 */
export const WechatSetup = Type.Object({
  mode: Type.Union([Type.Literal('sandbox'), Type.Literal('platform'), Type.Literal('off')]),
  /** The address of a stand-in for the WeChat app that pays a prepay id; only on test set-ups. */
  testCashier: Type.Optional(Type.String()),
})
export type WechatSetup = Static<typeof WechatSetup>
