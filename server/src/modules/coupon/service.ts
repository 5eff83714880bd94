// The coupon centre: offers with a stock that each user takes once. The
// unique key on user and offer keeps the once, the guarded decrement keeps
// the stock from going below 0, and both happen in one transaction.
import type { HeldCoupon, OfferedCoupon } from '@tarvona/wire'
import type { Db, Deps } from '../../core/context'
import { yuanOf } from '../../core/money'
import { Refusal } from '../../core/refusals'
import { recordId } from '../../core/ids'
import * as repo from './repository'

const seconds = (iso: string | null) => (iso ? Math.floor(new Date(iso).getTime() / 1000) : 0)

export async function offers(
  db: Db,
  deps: Deps,
  userId: number,
  page: number,
  limit: number,
): Promise<OfferedCoupon[]> {
  const rows = await repo.offerPage(db, deps.now().toISOString(), limit, (page - 1) * limit)
  const taken = await repo.takenOffers(
    db,
    userId,
    rows.map((row) => row.id),
  )
  return rows.map((row) => ({
    id: row.id,
    couponTitle: row.title,
    couponPrice: yuanOf(row.price),
    useMinPrice: yuanOf(row.min_price),
    startTime: seconds(row.starts_at),
    endTime: seconds(row.ends_at),
    isUse: taken.has(row.id) ? true : row.stock <= 0 ? 2 : false,
  }))
}

export async function receive(db: Db, deps: Deps, userId: number, couponId: number | string): Promise<void> {
  const id = recordId(couponId)
  const now = deps.now().toISOString()
  try {
    await db.transaction().execute(async (trx) => {
      const offer = await repo.findOffer(trx, id)
      if (!offer || (offer.ends_at !== null && offer.ends_at <= now)) throw new Refusal('couponOfferMissing')
      // The coupon first: a second take by the same user stops at the unique key before touching the stock.
      await repo.insertTakenCoupon(trx, offer, userId, now)
      if (!(await repo.takeFromStock(trx, id))) throw new Refusal('couponSoldOut')
    })
  } catch (error) {
    if (deps.dialect.isUniqueViolation(error)) throw new Refusal('couponAlreadyTaken')
    throw error
  }
}

type HeldState = Pick<HeldCoupon, '_type' | '_msg'>

function stateOf(coupon: { used_at: string | null; ends_at: string | null }, now: string): HeldState {
  if (coupon.used_at !== null) return { _type: 0, _msg: '已使用' }
  if (coupon.ends_at !== null && coupon.ends_at <= now) return { _type: 0, _msg: '已过期' }
  return { _type: 1, _msg: '可使用' }
}

/** The user's coupons, the usable ones first; `type` 1 keeps only those, 2 only the used and expired ones. */
export async function held(db: Db, deps: Deps, userId: number, type: 0 | 1 | 2): Promise<HeldCoupon[]> {
  const now = deps.now().toISOString()
  const coupons = (await repo.heldCoupons(db, userId)).map((row) => ({
    id: row.id,
    couponTitle: row.title,
    couponPrice: yuanOf(row.price),
    useMinPrice: yuanOf(row.min_price),
    addTime: seconds(row.starts_at),
    endTime: seconds(row.ends_at),
    ...stateOf(row, now),
  }))
  const usable = coupons.filter((coupon) => coupon._type === 1)
  const spent = coupons.filter((coupon) => coupon._type === 0)
  return type === 1 ? usable : type === 2 ? spent : [...usable, ...spent]
}
