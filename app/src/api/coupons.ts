// Coupons: the coupon centre, the user's own coupons and those a payment may use.
import { AccountPaths, type HeldCoupon, type OfferedCoupon, type UserCoupon } from '@tarvona/wire'
import { get, post } from '@/utils/request'
import type { Paging } from './paging'

export const getCoupon = (where: Paging) => get<OfferedCoupon[]>(AccountPaths.getCoupon, where)
export const getCouponReceive = (couponId: number | string) => post<null>(AccountPaths.getCouponReceive, { couponId })
/** The coupons the user holds: `type` 0 all, 1 the usable ones, 2 the used and expired ones. */
export const getUserCoupons = (type: 0 | 1 | 2) => get<HeldCoupon[]>(`${AccountPaths.getUserCoupons}/${type}`)
/** The user's coupons usable on a payment of `price` yuan, the fee of the deal `id` when given. */
export const getCouponsForPrice = (price: number | string, id?: number | string) =>
  get<UserCoupon[]>(AccountPaths.getCouponsForPrice, id === undefined || id === '' ? { price } : { price, id })
