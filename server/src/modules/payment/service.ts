// The service fee of a deal: paid by balance, by WeChat Pay or wholly by a
// coupon, once per side; both paid moves the deal on. A cancelled payment, an
// agreed refund and a deal deleted before both paid return the money to where
// it came from.
import { randomBytes } from 'node:crypto'
import type { PayAnswer, UserCoupon } from '@tarvona/wire'
import { DealState } from '@tarvona/wire/deal'
import type { PayQuery } from '@tarvona/wire/payment'
import type { Db, Deps } from '../../core/context'
import type { KeepAnswer } from '../../core/idempotency'
import { recordId } from '../../core/ids'
import { fenOf, yuanOf } from '../../core/money'
import { Refusal, notices, refusals } from '../../core/refusals'
import type { CouponRow, DealRow, DealSide, PayType, WechatOrderRow } from '../../db/schema'
import { findDeal, updateDealWhere } from '../deal/repository'
import { type DealAccess, dealOfSide, sideColumns } from '../deal/sides'
import { recordEvent } from '../push/repository'
import { creditCommission, takeBackCommission } from '../promotion/commission'
import { enqueueClose, enqueueRefund } from './platformCalls'
import * as wallet from '../wallet/repository'
import * as repo from './repository'

/** A payment the server turns down with `PAY_ERROR` and a message, after rolling back what it began. */
class PayError extends Error {}

export interface PayOutcome {
  data: PayAnswer
  msg: string
}

/**
 * Marks a side paid with what it paid; once both have, the deal moves to paid.
 * The caller has used up the coupon in the same transaction.
 */
async function settle(
  trx: Db,
  deps: Deps,
  access: DealAccess,
  payment: { amount: number; payType: PayType; couponId: number | null },
  at: string,
): Promise<void> {
  const { deal, own } = access
  const taken = await updateDealWhere(
    trx,
    deal.id,
    { zhuangtai: DealState.negotiating, [own.paid]: 0 },
    {
      [own.paid]: 1,
      [own.fee]: payment.amount,
      [own.payType]: payment.payType,
      [own.coupon]: payment.couponId,
      updated_at: at,
    },
  )
  if (!taken) {
    // Deleted, paid by both or paid by this side since the caller read it.
    const now = await findDeal(trx, deal.id)
    if (!now || now.zhuangtai === DealState.deleted) throw new Refusal('dealMissing')
    throw new Refusal(now.zhuangtai === DealState.negotiating ? 'alreadyPaid' : 'payOutOfState')
  }
  await updateDealWhere(
    trx,
    deal.id,
    { zhuangtai: DealState.negotiating, clzhifu: 1, hyzhifu: 1 },
    {
      zhuangtai: DealState.paid,
    },
  )
  await creditCommission(trx, deps, { payerId: deal[own.user], deal, fee: payment.amount, at })
  await recordEvent(trx, access.otherUserId, 'payment', deal.id, at)
}

function payable(access: DealAccess): void {
  if (access.deal.zhuangtai !== DealState.negotiating) throw new Refusal('payOutOfState')
  if (access.deal[access.own.paid] === 1) throw new Refusal('alreadyPaid')
}

/** How long a WeChat order can be paid, and so how long it holds its coupon. */
export const ORDER_LIFETIME_MS = 15 * 60 * 1000

/**
 * Pays the caller's fee; the amount comes from the deal and the coupon, never
 * from the client. A new payment of the same fee closes the caller's earlier
 * unpaid orders of it, and frees their coupons.
 */
export async function pay(
  db: Db,
  deps: Deps,
  userId: number,
  query: PayQuery,
  keep?: KeepAnswer<PayOutcome>,
): Promise<PayOutcome> {
  const access = await dealOfSide(db, recordId(query.id), userId)
  payable(access)
  const { deal } = access
  const now = deps.now()
  const at = now.toISOString()
  const couponId = recordId(query.cid)
  const coupon = couponId === 0 ? null : await repo.usableCoupon(db, userId, couponId, at, deal.id)
  if (couponId !== 0 && (!coupon || coupon.min_price > deal.fuwufei)) throw new Refusal('couponUnusable')
  const amount = Math.max(0, deal.fuwufei - (coupon?.price ?? 0))
  const fee: FeePayment = { access, userId, coupon, amount, now, at }
  return amount === 0 || query.paytype === 'yue' ? payByBalance(db, deps, fee, keep) : payByWechat(db, deps, fee, keep)
}

/** What a payment of a fee is about: the caller's side of the deal, the coupon and the amount left to pay. */
interface FeePayment {
  access: DealAccess
  userId: number
  coupon: CouponRow | null | undefined
  amount: number
  now: Date
  at: string
}

/** Pays from the balance, or wholly by the coupon when nothing is left to pay. */
async function payByBalance(db: Db, deps: Deps, fee: FeePayment, keep?: KeepAnswer<PayOutcome>): Promise<PayOutcome> {
  const { access, userId, coupon, amount, at } = fee
  const { deal, side } = access
  const payment = { amount, couponId: coupon?.id ?? null }
  const paid: PayOutcome = { data: { status: 'SUCCESS' }, msg: notices.paid }
  try {
    await db.transaction().execute(async (trx) => {
      await closeUnpaidOrders(trx, deps, deal.id, side, at)
      if (coupon && !(await repo.useCoupon(trx, coupon.id, at))) throw new Refusal('couponUnusable')
      await settle(trx, deps, access, { ...payment, payType: amount === 0 ? 'coupon' : 'yue' }, at)
      if (amount > 0) {
        if (!(await wallet.debitBalance(trx, userId, amount))) throw new PayError(refusals.balanceShort)
        await wallet.insertBill(trx, {
          user_id: userId,
          title: '支付服务费',
          type: 'pay_fee',
          pm: 0,
          number: amount,
          link_id: deal.id,
          created_at: at,
        })
      }
      await keep?.(trx, paid)
    })
  } catch (error) {
    if (error instanceof PayError) return { data: { status: 'PAY_ERROR' }, msg: error.message }
    throw error
  }
  deps.platformCalls.kick()
  return paid
}

/** Places a WeChat order of the fee, holding the coupon for it; the platform's confirmation settles it. */
async function payByWechat(db: Db, deps: Deps, fee: FeePayment, keep?: KeepAnswer<PayOutcome>): Promise<PayOutcome> {
  const { access, userId, coupon, amount, now, at } = fee
  const { deal, side } = access
  const payment = { amount, couponId: coupon?.id ?? null }
  if (!deps.wechat) return { data: { status: 'PAY_ERROR' }, msg: refusals.wechatOff }
  const outTradeNo = `fee${deal.id}${side}${randomBytes(8).toString('hex')}`
  const expiresAt = new Date(now.getTime() + ORDER_LIFETIME_MS)
  // An order the platform made but the coupon check below turns down is never handed to the app, and lapses.
  const { prepayId } = await deps.wechat.createOrder({ outTradeNo, amount, description: '服务费', expiresAt })
  const placed: PayOutcome = {
    data: { status: 'WECHAT_APP_PAY', ...deps.wechat.appOrder(prepayId, now) },
    msg: notices.orderCreated,
  }
  await db.transaction().execute(async (trx) => {
    // Deleted or paid since it was read: no order for a fee that cannot settle.
    const fresh = await findDeal(trx, deal.id)
    if (!fresh || fresh.zhuangtai === DealState.deleted) throw new Refusal('dealMissing')
    payable({ ...access, deal: fresh })
    await closeUnpaidOrders(trx, deps, deal.id, side, at)
    const orderId = await repo.insertOrder(trx, {
      out_trade_no: outTradeNo,
      prepay_id: prepayId,
      deal_id: deal.id,
      user_id: userId,
      side,
      amount,
      coupon_id: payment.couponId,
      created_at: at,
    })
    if (coupon && !(await repo.holdCoupon(trx, coupon.id, orderId, expiresAt.toISOString(), at))) {
      throw new Refusal('couponUnusable')
    }
    await keep?.(trx, placed)
  })
  deps.platformCalls.kick()
  return placed
}

/**
 * The platform's word that an order is paid. Only the first confirmation of
 * an order counts, however often it arrives. A payment that can no longer
 * settle the fee it was made for goes back at once: the fee was paid meanwhile
 * in another way, the order was closed, the deal deleted, or its coupon is no
 * longer held for it (the lowered amount was fixed with the coupon).
 */
export async function confirmSandboxFeeOrder(db: Db, deps: Deps, userId: number, prepayId: string): Promise<void> {
  const found = await repo.findOrder(db, prepayId)
  // The sandbox cashier confirms in the payer's app: nobody else's order.
  if (!found || found.user_id !== userId) throw new Refusal('orderMissing')
  await applyPaidOrder(db, deps, found)
}

/** The caller's fee order of this prepay id, if there is one; someone else's is refused. */
export async function payerFeeOrder(db: Db, userId: number, prepayId: string): Promise<WechatOrderRow | undefined> {
  const found = await repo.findOrder(db, prepayId)
  if (found && found.user_id !== userId) throw new Refusal('orderMissing')
  return found
}

/**
 * What became of a payment the platform reported for one of our orders:
 * applied by its order's rules, or paid back as another amount than the
 * order's, or because the balance would pass its maximum.
 */
export type PaymentOutcome = 'applied' | 'otherAmount' | 'balanceFull'

/**
 * Records, in the caller's transaction, that the platform gives a payment back
 * in full; the refund is asked for after the commit (`platformCalls.kick()`).
 * The caller has recorded the payback in the order's own row, so that it is
 * recorded once.
 */
export async function payBack(trx: Db, deps: Deps, payment: { outTradeNo: string; amount: number }): Promise<void> {
  await enqueueRefund(trx, deps, payment)
}

/**
 * The platform's notification or order query that a fee's order is paid, by
 * our order number; null when the number names no fee order. A payment of
 * another amount than the order's settles nothing: the order takes it, once,
 * and it goes back, its coupon freed.
 */
export async function confirmPlatformFeeOrder(
  db: Db,
  deps: Deps,
  outTradeNo: string,
  amount: number,
): Promise<PaymentOutcome | null> {
  const found = await repo.findOrderByTradeNo(db, outTradeNo)
  if (!found) return null
  if (found.amount === amount) {
    await applyPaidOrder(db, deps, found)
    return 'applied'
  }
  const at = deps.now().toISOString()
  await db.transaction().execute(async (trx) => {
    if (!(await repo.markOrderPaid(trx, found.id, at))) return
    await repo.markOrderRefunded(trx, found.id, at)
    await repo.freeHeldCoupon(trx, found.id)
    await payBack(trx, deps, { outTradeNo: found.out_trade_no, amount })
  })
  deps.platformCalls.kick()
  return 'otherAmount'
}

async function applyPaidOrder(db: Db, deps: Deps, found: WechatOrderRow): Promise<void> {
  const at = deps.now().toISOString()
  await db.transaction().execute(async (trx) => {
    if (!(await repo.markOrderPaid(trx, found.id, at))) return
    // Read again after taking the order: a deletion may have closed it meanwhile.
    const order = await repo.orderById(trx, found.id)
    const deal = await findDeal(trx, order.deal_id)
    const access = deal && (await dealOfSide(trx, deal.id, order.user_id).catch(() => null))
    const settles =
      order.cancelled_at === null &&
      access &&
      access.deal.zhuangtai === DealState.negotiating &&
      access.deal[access.own.paid] === 0 &&
      (order.coupon_id === null || (await repo.useHeldCoupon(trx, order.coupon_id, order.id, at)))
    if (!settles) {
      await repo.markOrderRefunded(trx, order.id, at)
      await enqueueRefund(trx, deps, { outTradeNo: order.out_trade_no, amount: order.amount })
      return
    }
    await settle(trx, deps, access, { amount: order.amount, payType: 'weixin', couponId: order.coupon_id }, at)
  })
  deps.platformCalls.kick()
}

/** A fee's order of the platform's not yet confirmed, for the order query. */
export function unconfirmedFeeOrders(db: Db, createdAfter: string, createdBefore: string) {
  return repo.unconfirmedOrders(db, createdAfter, createdBefore)
}

/**
 * Closes the unpaid orders of a deal (of one side, when given), here and at
 * the platform once the caller's transaction commits, and frees their coupons.
 */
export async function closeUnpaidOrders(
  trx: Db,
  deps: Deps,
  dealId: number,
  side: DealSide | null,
  at: string,
): Promise<void> {
  for (const outTradeNo of await repo.closeOpenOrders(trx, dealId, side, at)) {
    await enqueueClose(trx, deps, outTradeNo)
  }
}

/**
 * Gives a side's fee back where it came from: to the balance with its bill
 * record, to WeChat Pay (asked for once the caller's transaction commits:
 * call `platformCalls.kick()` after it), and the coupon to the user. Runs in
 * the caller's transaction.
 */
export async function returnPayment(trx: Db, deps: Deps, deal: DealRow, side: DealSide, at: string): Promise<void> {
  const own = sideColumns[side]
  const userId = deal[own.user]
  const amount = deal[own.fee]
  const payType = deal[own.payType]
  if (payType === 'yue' && amount > 0) {
    await wallet.creditBalance(trx, userId, amount)
    await wallet.insertBill(trx, {
      user_id: userId,
      title: '退还服务费',
      type: 'refund_fee',
      pm: 1,
      number: amount,
      link_id: deal.id,
      created_at: at,
    })
  }
  if (payType === 'weixin') {
    const order = await repo.paidOrder(trx, deal.id, side)
    if (order && (await repo.markOrderRefunded(trx, order.id, at))) {
      await enqueueRefund(trx, deps, { outTradeNo: order.out_trade_no, amount: order.amount })
    }
  }
  const couponId = deal[own.coupon]
  if (couponId !== null) await repo.returnCoupon(trx, couponId)
  await takeBackCommission(trx, deps, { payerId: userId, dealId: deal.id, fee: amount, at })
}

/** Takes back the caller's payment while the other side has not paid. */
export async function cancelPayment(db: Db, deps: Deps, userId: number, dealId: number | string): Promise<number> {
  const access = await dealOfSide(db, recordId(dealId), userId)
  const { deal, own, theirs } = access
  if (deal.zhuangtai !== DealState.negotiating || deal[own.paid] !== 1 || deal[theirs.paid] !== 0) {
    throw new Refusal('cancelOutOfState')
  }
  const at = deps.now().toISOString()
  await db.transaction().execute(async (trx) => {
    const taken = await updateDealWhere(
      trx,
      deal.id,
      { zhuangtai: DealState.negotiating, [own.paid]: 1, [theirs.paid]: 0 },
      { [own.paid]: 0, [own.fee]: 0, [own.payType]: '', [own.coupon]: null, updated_at: at },
    )
    if (!taken) throw new Refusal('cancelOutOfState')
    await returnPayment(trx, deps, deal, access.side, at)
    await recordEvent(trx, access.otherUserId, 'payment', deal.id, at)
  })
  deps.platformCalls.kick()
  return deal.id
}

const seconds = (iso: string | null) => (iso ? Math.floor(new Date(iso).getTime() / 1000) : 0)

/** The coupons the payment picker offers for a fee of `price` yuan, of the deal `dealId` when given. */
export async function couponsForPrice(
  db: Db,
  deps: Deps,
  userId: number,
  price: number | string,
  dealId?: number | string,
): Promise<UserCoupon[]> {
  const fee = fenOf(price)
  if (fee === null) throw new Refusal('badRequest')
  const deal = dealId === undefined ? null : recordId(dealId)
  const rows = await repo.couponsFor(db, userId, fee, deps.now().toISOString(), deal)
  return rows.map((row) => ({
    id: row.id,
    couponPrice: yuanOf(row.price),
    couponTitle: row.title,
    useMinPrice: yuanOf(row.min_price),
    addTime: seconds(row.starts_at),
    endTime: seconds(row.ends_at),
  }))
}
