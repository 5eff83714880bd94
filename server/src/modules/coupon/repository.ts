// The queries of the coupon centre: offers with their stock, and the coupons taken from them.
import type { Db } from '../../core/context'
import type { CouponOfferTable } from '../../db/schema'
import type { Selectable } from 'kysely'
import { rowLimit } from '../../db/rowLimit'

export type CouponOfferRow = Selectable<CouponOfferTable>

/** The offers not yet ended at `now`, in their order. */
export function offerPage(db: Db, now: string, limit: number, offset: number): Promise<CouponOfferRow[]> {
  return db
    .selectFrom('coupon_offers')
    .selectAll()
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .orderBy('sort')
    .orderBy('id')
    .limit(rowLimit(limit))
    .offset(offset)
    .execute()
}

export function findOffer(db: Db, id: number): Promise<CouponOfferRow | undefined> {
  return db.selectFrom('coupon_offers').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Which of the offers the user has taken. */
export async function takenOffers(db: Db, userId: number, offerIds: number[]): Promise<Set<number>> {
  if (offerIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('coupons')
    .select('offer_id')
    .where('user_id', '=', userId)
    .where('offer_id', 'in', offerIds)
    .execute()
  return new Set(rows.map((row) => row.offer_id!))
}

/** Takes one coupon out of the stock; false when none was left. */
export async function takeFromStock(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('coupon_offers')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', id)
    .where('stock', '>', 0)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function insertTakenCoupon(db: Db, offer: CouponOfferRow, userId: number, at: string): Promise<void> {
  await db
    .insertInto('coupons')
    .values({
      user_id: userId,
      title: offer.title,
      price: offer.price,
      min_price: offer.min_price,
      starts_at: offer.starts_at,
      ends_at: offer.ends_at,
      used_at: null,
      held_order_id: null,
      held_until: null,
      offer_id: offer.id,
      created_at: at,
    })
    .execute()
}

/** The most held coupons one list shows. */
const HELD_LIMIT = 200

export function heldCoupons(db: Db, userId: number) {
  return db
    .selectFrom('coupons')
    .select(['id', 'title', 'price', 'min_price', 'starts_at', 'ends_at', 'used_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(rowLimit(HELD_LIMIT))
    .execute()
}
