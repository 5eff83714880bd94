// The service fee of a deal: paid by balance, by WeChat Pay or wholly by a
// coupon, once per side; both paid moves the deal on. A cancelled payment and
// an agreed refund return the money to where it came from.
import { randomBytes } from 'node:crypto'
import type { PayAnswer, UserCoupon } from '@tarvona/wire'
import { DealState } from '@tarvona/wire/deal'
import type { PayQuery } from '@tarvona/wire/payment'
import type { Db, Deps } from '../../core/context'
import { fenOf, yuanOf } from '../../core/money'
import { Refusal, notices, refusals } from '../../core/refusals'
import type { DealRow, DealSide, PayType } from '../../db/schema'
import { findDeal, updateDealWhere } from '../deal/repository'
import { type DealAccess, dealOfSide, sideColumns } from '../deal/sides'
import { recordId } from '../listing/formValues'
import { recordEvent } from '../push/repository'
import * as repo from './repository'

/** A payment the server turns down with `PAY_ERROR` and a message, after rolling back what it began. */
class PayError extends Error {}

export interface PayOutcome {
  data: PayAnswer
  msg: string
}

/** Marks a side paid with what it paid; once both have, the deal moves to paid. */
async function settle(
  trx: Db,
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
  if (!taken) throw new Refusal('alreadyPaid')
  if (payment.couponId !== null && !(await repo.useCoupon(trx, payment.couponId, at))) {
    throw new Refusal('couponUnusable')
  }
  await updateDealWhere(
    trx,
    deal.id,
    { zhuangtai: DealState.negotiating, clzhifu: 1, hyzhifu: 1 },
    {
      zhuangtai: DealState.paid,
    },
  )
  await recordEvent(trx, access.otherUserId, 'payment', deal.id, at)
}

function payable(access: DealAccess): void {
  if (access.deal.zhuangtai !== DealState.negotiating) throw new Refusal('payOutOfState')
  if (access.deal[access.own.paid] === 1) throw new Refusal('alreadyPaid')
}

/** Pays the caller's fee; the amount comes from the deal and the coupon, never from the client. */
export async function pay(db: Db, deps: Deps, userId: number, query: PayQuery): Promise<PayOutcome> {
  const access = await dealOfSide(db, recordId(query.id), userId)
  payable(access)
  const now = deps.now()
  const at = now.toISOString()
  const couponId = recordId(query.cid)
  const coupon = couponId === 0 ? null : await repo.usableCoupon(db, userId, couponId, at)
  if (couponId !== 0 && (!coupon || coupon.min_price > access.deal.fuwufei)) throw new Refusal('couponUnusable')
  const amount = Math.max(0, access.deal.fuwufei - (coupon?.price ?? 0))
  const payment = { amount, couponId: coupon?.id ?? null }

  if (amount === 0 || query.paytype === 'yue') {
    try {
      await db.transaction().execute(async (trx) => {
        await settle(trx, access, { ...payment, payType: amount === 0 ? 'coupon' : 'yue' }, at)
        if (amount === 0) return
        if (!(await repo.debitBalance(trx, userId, amount))) throw new PayError(refusals.balanceShort)
        await repo.insertBill(trx, {
          user_id: userId,
          title: '支付服务费',
          type: 'pay_fee',
          pm: 0,
          number: amount,
          link_id: access.deal.id,
          created_at: at,
        })
      })
    } catch (error) {
      if (error instanceof PayError) return { data: { status: 'PAY_ERROR' }, msg: error.message }
      throw error
    }
    return { data: { status: 'SUCCESS' }, msg: notices.paid }
  }

  const outTradeNo = `fee${access.deal.id}${access.side}${randomBytes(8).toString('hex')}`
  const { prepayId } = await deps.wechat.createOrder({ outTradeNo, amount, description: '服务费' })
  await repo.insertOrder(db, {
    out_trade_no: outTradeNo,
    prepay_id: prepayId,
    deal_id: access.deal.id,
    user_id: userId,
    side: access.side,
    amount,
    coupon_id: payment.couponId,
    created_at: at,
  })
  return { data: { status: 'WECHAT_APP_PAY', ...deps.wechat.appOrder(prepayId, now) }, msg: notices.orderCreated }
}

/**
 * The platform's word that an order is paid. Only the first confirmation of
 * an order counts, however often it arrives. A payment for a fee paid
 * meanwhile in another way goes back at once.
 */
export async function confirmWechatOrder(db: Db, deps: Deps, userId: number, prepayId: string): Promise<void> {
  const order = await repo.findOrder(db, prepayId)
  // The sandbox cashier confirms in the payer's app: nobody else's order.
  if (!order || order.user_id !== userId) throw new Refusal('orderMissing')
  const at = deps.now().toISOString()
  const refund = await db.transaction().execute(async (trx) => {
    if (!(await repo.markOrderPaid(trx, order.id, at))) return false
    const deal = await findDeal(trx, order.deal_id)
    const access = deal && (await dealOfSide(trx, deal.id, order.user_id).catch(() => null))
    if (!access || access.deal.zhuangtai !== DealState.negotiating || access.deal[access.own.paid] === 1) {
      await repo.markOrderRefunded(trx, order.id, at)
      return true
    }
    const couponStillFree =
      order.coupon_id !== null && (await repo.usableCoupon(trx, order.user_id, order.coupon_id, at))
    await settle(
      trx,
      access,
      { amount: order.amount, payType: 'weixin', couponId: couponStillFree ? order.coupon_id : null },
      at,
    )
    return false
  })
  if (refund) await deps.wechat.refund({ outTradeNo: order.out_trade_no, amount: order.amount })
}

/**
 * Gives a side's fee back where it came from: to the balance with its bill
 * record, to WeChat Pay, and the coupon to the user. Runs in the caller's
 * transaction.
 */
export async function returnPayment(trx: Db, deps: Deps, deal: DealRow, side: DealSide, at: string): Promise<void> {
  const own = sideColumns[side]
  const userId = deal[own.user]
  const amount = deal[own.fee]
  const payType = deal[own.payType]
  if (payType === 'yue' && amount > 0) {
    await repo.creditBalance(trx, userId, amount)
    await repo.insertBill(trx, {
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
      await deps.wechat.refund({ outTradeNo: order.out_trade_no, amount: order.amount })
    }
  }
  const couponId = deal[own.coupon]
  if (couponId !== null) await repo.returnCoupon(trx, couponId)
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
  return deal.id
}

const seconds = (iso: string | null) => (iso ? Math.floor(new Date(iso).getTime() / 1000) : 0)

/** The coupons the payment picker offers for a fee of `price` yuan. */
export async function couponsForPrice(
  db: Db,
  deps: Deps,
  userId: number,
  price: number | string,
): Promise<UserCoupon[]> {
  const fee = fenOf(price)
  if (fee === null) throw new Refusal('badRequest')
  const rows = await repo.couponsFor(db, userId, fee, deps.now().toISOString())
  return rows.map((row) => ({
    id: row.id,
    couponPrice: yuanOf(row.price),
    couponTitle: row.title,
    useMinPrice: yuanOf(row.min_price),
    addTime: seconds(row.starts_at),
    endTime: seconds(row.ends_at),
  }))
}
