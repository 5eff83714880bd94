// What the payment screen shows as its total. The server works out the
// amount itself; this is only what the user is told.
import Big from 'big.js'

/** A choice of the coupon picker: a coupon, or the no-coupon choice. */
export interface ChosenCoupon {
  id?: number
  couponPrice?: number | string
  couponTitle?: string
}

/** The picker's choice of paying without a coupon. */
export const NO_COUPON: ChosenCoupon = { id: 0, couponTitle: '不使用优惠券' }

/**
 * The fee less the coupon, never below 0, with two decimals; without a
 * coupon (or one worth 0) the fee just as the server gave it.
 */
export function paymentTotal(fee: number | string, coupon: ChosenCoupon): number | string {
  const off = Number(coupon.couponPrice ?? 0)
  if (!off) return fee
  const rest = new Big(fee || 0).minus(coupon.couponPrice!)
  return (rest.lt(0) ? new Big(0) : rest).toFixed(2)
}
