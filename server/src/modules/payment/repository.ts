// The queries of service fees: coupons and WeChat orders.
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../../core/context'
import type { CouponRow, Database, DealSide, WechatOrderRow } from '../../db/schema'

/** Unused and held for no order at `now`: a hold ends with its order's lifetime. */
function free(eb: ExpressionBuilder<Database, 'coupons'>, now: string) {
  return eb.and([eb('used_at', 'is', null), eb.or([eb('held_until', 'is', null), eb('held_until', '<=', now)])])
}

/**
 * Free for the user paying the fee of `dealId`: also a coupon held by the
 * user's own unpaid order of that deal, since paying that fee again closes it.
 */
function freeFor(eb: ExpressionBuilder<Database, 'coupons'>, userId: number, now: string, dealId: number | null) {
  if (dealId === null) return free(eb, now)
  return eb.or([
    free(eb, now),
    eb.and([
      eb('used_at', 'is', null),
      eb(
        'held_order_id',
        'in',
        eb
          .selectFrom('wechat_orders')
          .select('wechat_orders.id')
          .where('wechat_orders.deal_id', '=', dealId)
          .where('wechat_orders.user_id', '=', userId)
          .where('wechat_orders.paid_at', 'is', null)
          .where('wechat_orders.cancelled_at', 'is', null),
      ),
    ]),
  ])
}

function valid(eb: ExpressionBuilder<Database, 'coupons'>, now: string) {
  return eb.and([eb('starts_at', '<=', now), eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)])])
}

/** A coupon of the user that is free (for paying the fee of `dealId`, when given) and valid at `now`. */
export function usableCoupon(
  db: Db,
  userId: number,
  couponId: number,
  now: string,
  dealId: number | null = null,
): Promise<CouponRow | undefined> {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .where((eb) => valid(eb, now))
    .where((eb) => freeFor(eb, userId, now, dealId))
    .executeTakeFirst()
}

/**
 * The user's coupons free (for paying the fee of `dealId`, when given) and
 * valid at `now` that apply to `price` (fen), the largest first.
 */
export function couponsFor(
  db: Db,
  userId: number,
  price: number,
  now: string,
  dealId: number | null = null,
): Promise<CouponRow[]> {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where((eb) => freeFor(eb, userId, now, dealId))
    .where((eb) => valid(eb, now))
    .where('min_price', '<=', price)
    .orderBy('price', 'desc')
    .orderBy('id')
    .execute()
}

/** Uses a free coupon up; false when it was used or held meanwhile. */
export async function useCoupon(db: Db, couponId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('coupons')
    .set({ used_at: at, held_order_id: null, held_until: null })
    .where('id', '=', couponId)
    .where((eb) => free(eb, at))
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Holds a free coupon for an order until `until`; false when it was used or held meanwhile. */
export async function holdCoupon(db: Db, couponId: number, orderId: number, until: string, at: string) {
  const result = await db
    .updateTable('coupons')
    .set({ held_order_id: orderId, held_until: until })
    .where('id', '=', couponId)
    .where((eb) => free(eb, at))
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/**
 * Uses up the coupon held for an order, also after the hold's time when nobody
 * took the coupon since; false when it is no longer the order's.
 */
export async function useHeldCoupon(db: Db, couponId: number, orderId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('coupons')
    .set({ used_at: at, held_order_id: null, held_until: null })
    .where('id', '=', couponId)
    .where('held_order_id', '=', orderId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Frees the coupon an order holds, if it holds one still unused. */
export async function freeHeldCoupon(db: Db, orderId: number): Promise<void> {
  await db
    .updateTable('coupons')
    .set({ held_order_id: null, held_until: null })
    .where('held_order_id', '=', orderId)
    .where('used_at', 'is', null)
    .execute()
}

export async function returnCoupon(db: Db, couponId: number): Promise<void> {
  await db
    .updateTable('coupons')
    .set({ used_at: null, held_order_id: null, held_until: null })
    .where('id', '=', couponId)
    .execute()
}

/**
 * Closes the unpaid orders of a deal (of one side, when given) and frees the
 * coupons held for them; answers the order numbers closed.
 */
export async function closeOpenOrders(db: Db, dealId: number, side: DealSide | null, at: string): Promise<string[]> {
  let query = db
    .updateTable('wechat_orders')
    .set({ cancelled_at: at })
    .where('deal_id', '=', dealId)
    .where('paid_at', 'is', null)
    .where('cancelled_at', 'is', null)
  if (side) query = query.where('side', '=', side)
  const closed = await query.returning(['id', 'out_trade_no']).execute()
  if (closed.length === 0) return []
  await db
    .updateTable('coupons')
    .set({ held_order_id: null, held_until: null })
    .where(
      'held_order_id',
      'in',
      closed.map((order) => order.id),
    )
    .execute()
  return closed.map((order) => order.out_trade_no)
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
): Promise<number> {
  const row = await db.insertInto('wechat_orders').values(order).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export function findOrder(db: Db, prepayId: string): Promise<WechatOrderRow | undefined> {
  return db.selectFrom('wechat_orders').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
}

export function orderById(db: Db, id: number): Promise<WechatOrderRow> {
  return db.selectFrom('wechat_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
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

export function findOrderByTradeNo(db: Db, outTradeNo: string): Promise<WechatOrderRow | undefined> {
  return db.selectFrom('wechat_orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/** Open orders made in the window, oldest first: their confirmation has not come. */
export function unconfirmedOrders(db: Db, createdAfter: string, createdBefore: string): Promise<WechatOrderRow[]> {
  return db
    .selectFrom('wechat_orders')
    .selectAll()
    .where('paid_at', 'is', null)
    .where('cancelled_at', 'is', null)
    .where('created_at', '>', createdAfter)
    .where('created_at', '<', createdBefore)
    .orderBy('id')
    .execute()
}
