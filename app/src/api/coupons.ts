// Coupons: the coupon centre, the user's own coupons and those a payment may use.
import { AccountPaths, type UserCoupon } from '@tarvona/wire'
import { get, post } from '@/utils/request'
import type { Paging } from './paging'

export interface OfferedCoupon {
  id: number
  couponPrice: number | string
  useMinPrice: number | string
  startTime: number | string
  endTime: number | string
  isUse: boolean | number
}

export interface HeldCoupon {
  id: number
  couponPrice: number | string
  couponTitle: string
  addTime: number | string
  endTime: number | string
  _type: number
  _msg: string
}

export const getCoupon = (where: Paging) => get<OfferedCoupon[]>(AccountPaths.getCoupon, where)
export const getCouponReceive = (couponId: number | string) =>
  post<unknown>(AccountPaths.getCouponReceive, { couponId })
export const getUserCoupons = (type: number | string) =>
  get<HeldCoupon[]>(`${AccountPaths.getUserCoupons}/${encodeURIComponent(type)}`)
/** The user's coupons usable on a payment of `price` yuan, the fee of the deal `id` when given. */
export const getCouponsForPrice = (price: number | string, id?: number | string) =>
  get<UserCoupon[]>(AccountPaths.getCouponsForPrice, id === undefined || id === '' ? { price } : { price, id })
