// The coupon centre's offers, taking one, and the coupons a user holds.
import { type Static, Type } from '@sinclair/typebox'
import { RecordId } from './listing'
import { PointsPageQuery } from './points'

export const CouponPageQuery = PointsPageQuery
export type CouponPageQuery = PointsPageQuery

/** A coupon on offer in the coupon centre. */
export const OfferedCoupon = Type.Object({
  id: Type.Integer(),
  couponTitle: Type.String(),
  /** Yuan off. */
  couponPrice: Type.Number(),
  /** Smallest fee it applies to, yuan. */
  useMinPrice: Type.Number(),
  /** Validity, Unix seconds; `endTime` 0 means no time limit. */
  startTime: Type.Integer(),
  endTime: Type.Integer(),
  /** true: the caller has taken it; 2: none left; false: it can be taken. */
  isUse: Type.Union([Type.Boolean(), Type.Literal(2)]),
})
export type OfferedCoupon = Static<typeof OfferedCoupon>

export const CouponReceiveRequest = Type.Object({ couponId: RecordId })
export type CouponReceiveRequest = Static<typeof CouponReceiveRequest>

/** Which of the held coupons: 0 all, 1 the usable ones, 2 the used and expired ones. */
export const HeldCouponParams = Type.Object({
  type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
})
export type HeldCouponParams = Static<typeof HeldCouponParams>

/** A coupon the user holds. */
export const HeldCoupon = Type.Object({
  id: Type.Integer(),
  couponTitle: Type.String(),
  couponPrice: Type.Number(),
  useMinPrice: Type.Number(),
  /** Validity, Unix seconds; `endTime` 0 means no time limit. */
  addTime: Type.Integer(),
  endTime: Type.Integer(),
  /** 1 usable, 0 used or expired (drawn grey). */
  _type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** The status label. */
  _msg: Type.String(),
})
export type HeldCoupon = Static<typeof HeldCoupon>
