// The queries of money: balances with their bill records, coupons, WeChat orders.
import type { Db } from '../../core/context'
import type { CouponRow, DealSide, WechatOrderRow } from '../../db/schema'

/** Takes `amount` from a balance that holds it; false when it does not. */
export async function debitBalance(db: Db, userId: number, amount: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ now_money: eb('now_money', '-', amount) }))
    .where('id', '=', userId)
    .where('now_money', '>=', amount)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function creditBalance(db: Db, userId: number, amount: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ now_money: eb('now_money', '+', amount) }))
    .where('id', '=', userId)
    .execute()
}

/** The bill record of a balance change just made, with the balance after it. */
export async function insertBill(
  db: Db,
  bill: {
    user_id: number
    title: string
    type: string
    pm: 0 | 1
    number: number
    link_id: number
    created_at: string
  },
): Promise<void> {
  const { now_money } = await db
    .selectFrom('users')
    .select('now_money')
    .where('id', '=', bill.user_id)
    .executeTakeFirstOrThrow()
  await db
    .insertInto('bills')
    .values({ ...bill, balance: now_money })
    .execute()
}

/** A coupon of the user that is unused and valid at `now`. */
export function usableCoupon(db: Db, userId: number, couponId: number, now: string): Promise<CouponRow | undefined> {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('starts_at', '<=', now)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .executeTakeFirst()
}

/** The user's unused coupons valid at `now` that apply to `price` (fen), the largest first. */
export function couponsFor(db: Db, userId: number, price: number, now: string): Promise<CouponRow[]> {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('starts_at', '<=', now)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .where('min_price', '<=', price)
    .orderBy('price', 'desc')
    .orderBy('id')
    .execute()
}

/** Uses a coupon up; false when it was used meanwhile. */
export async function useCoupon(db: Db, couponId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('coupons')
    .set({ used_at: at })
    .where('id', '=', couponId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function returnCoupon(db: Db, couponId: number): Promise<void> {
  await db.updateTable('coupons').set({ used_at: null }).where('id', '=', couponId).execute()
}

export async function insertOrder(
  db: Db,
  order: {
    out_trade_no: string
    prepay_id: string
    deal_id: number
    user_id: number
    side: DealSide
    amount: number
    coupon_id: number | null
    created_at: string
  },
): Promise<void> {
  await db.insertInto('wechat_orders').values(order).execute()
}

export function findOrder(db: Db, prepayId: string): Promise<WechatOrderRow | undefined> {
  return db.selectFrom('wechat_orders').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
}

/** Marks an order paid; false when a confirmation came first. */
export async function markOrderPaid(db: Db, id: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('wechat_orders')
    .set({ paid_at: at })
    .where('id', '=', id)
    .where('paid_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** The paid, unreturned order of a deal's side. */
export function paidOrder(db: Db, dealId: number, side: DealSide): Promise<WechatOrderRow | undefined> {
  return db
    .selectFrom('wechat_orders')
    .selectAll()
    .where('deal_id', '=', dealId)
    .where('side', '=', side)
    .where('paid_at', 'is not', null)
    .where('refunded_at', 'is', null)
    .executeTakeFirst()
}

export async function markOrderRefunded(db: Db, id: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('wechat_orders')
    .set({ refunded_at: at })
    .where('id', '=', id)
    .where('refunded_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}
