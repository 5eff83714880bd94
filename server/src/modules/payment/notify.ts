// WeChat Pay's own word on our orders: its signed, encrypted notifications,
// and the order query for orders whose notification never came. Both feed the
// same applied-once confirmations as the sandbox cashier; a notification that
// does not verify changes nothing and is logged without its body.
import type { FastifyBaseLogger } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { PaymentPaths } from '@tarvona/wire'
import { WechatNotifyFailure } from '@tarvona/wire/payment'
import type { Db, Deps } from '../../core/context'
import { NotificationRejected, type WechatNotification } from '../../providers/wechatPay'
import { Refusal } from '../../core/refusals'
import { confirmPlatformRecharge, payerRechargeOrder, unconfirmedRecharges } from '../wallet/service'
import { refundFailedAtPlatform } from './platformCalls'
import { ORDER_LIFETIME_MS, confirmPlatformFeeOrder, payerFeeOrder, unconfirmedFeeOrders } from './service'

/** How often the order query looks for unconfirmed orders. */
export const ORDER_QUERY_INTERVAL_MS = 60 * 1000

/** An order is asked about once it is this old: its notification would have come by then. */
const QUERY_AFTER_MS = 60 * 1000

/**
 * A payment the platform reports, taken by a recharge's order or else a fee's,
 * and said in the log by our order number when it did not simply apply. True
 * when its order applied it; false when it went back or no order has the number.
 */
export async function confirmPlatformPayment(
  db: Db,
  deps: Deps,
  log: FastifyBaseLogger,
  outTradeNo: string,
  amount: number,
): Promise<boolean> {
  const outcome =
    (await confirmPlatformRecharge(db, deps, outTradeNo, amount)) ??
    (await confirmPlatformFeeOrder(db, deps, outTradeNo, amount))
  if (outcome === 'applied') return true
  if (outcome === 'otherAmount') {
    log.error({ outTradeNo, amount }, 'WeChat Pay reported another amount than the order’s: paid back')
  } else if (outcome === 'balanceFull') {
    log.warn({ outTradeNo }, 'a recharge would take the balance past its maximum: paid back')
  } else {
    log.error({ outTradeNo }, 'WeChat Pay reported a payment of no order of ours')
  }
  return false
}

/**
 * Asks the platform about each order made within its lifetime (and a little
 * after) that no confirmation reached, and applies those it says are paid.
 */
export async function queryUnconfirmedOrders(db: Db, deps: Deps, log: FastifyBaseLogger): Promise<number> {
  const query = deps.wechat?.queryOrder
  if (!query) return 0
  const now = deps.now().getTime()
  const after = new Date(now - ORDER_LIFETIME_MS - 5 * QUERY_AFTER_MS).toISOString()
  const before = new Date(now - QUERY_AFTER_MS).toISOString()
  const orders = [
    ...(await unconfirmedRecharges(db, after, before)),
    ...(await unconfirmedFeeOrders(db, after, before)),
  ]
  let confirmed = 0
  for (const order of orders) {
    try {
      const state = await query.call(deps.wechat, order.out_trade_no)
      if (state.tradeState !== 'SUCCESS') continue
      if (await confirmPlatformPayment(db, deps, log, order.out_trade_no, state.amount)) confirmed += 1
    } catch (error) {
      log.warn({ err: error, outTradeNo: order.out_trade_no }, 'the WeChat Pay order query failed')
    }
  }
  return confirmed
}

/**
 * The payer, back from WeChat, asks about an order of theirs (a recharge's or
 * a fee's, by its prepay id). One already confirmed is paid; otherwise the
 * platform is asked, and a paid answer is applied once, as its notification
 * would be. The sandbox has no platform to ask: its cashier confirms.
 */
export async function queryPayerOrder(
  db: Db,
  deps: Deps,
  log: FastifyBaseLogger,
  userId: number,
  prepayId: string,
): Promise<boolean> {
  const order = (await payerRechargeOrder(db, userId, prepayId)) ?? (await payerFeeOrder(db, userId, prepayId))
  if (!order) throw new Refusal('orderMissing')
  // Taken already: paid unless it went back.
  if (order.paid_at !== null) return order.refunded_at === null
  const query = deps.wechat?.queryOrder
  if (!query) return false
  let state
  try {
    state = await query.call(deps.wechat, order.out_trade_no)
  } catch (error) {
    log.warn({ err: error, outTradeNo: order.out_trade_no }, 'the WeChat Pay order query failed')
    throw new Refusal('wechatQueryFailed', undefined, { cause: error })
  }
  if (state.tradeState !== 'SUCCESS') return false
  return confirmPlatformPayment(db, deps, log, order.out_trade_no, state.amount)
}

export const wechatNotifyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const wechat = ctx.wechat
  const read = wechat?.readNotification
  if (!wechat || !read) return

  // The signature covers the body as sent, so it is kept as text here.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body))

  const schema = { response: { 204: Type.Null(), 400: WechatNotifyFailure, 500: WechatNotifyFailure } }

  async function take(
    headers: Record<string, string | string[] | undefined>,
    body: unknown,
    apply: (notification: WechatNotification) => Promise<void>,
  ): Promise<WechatNotifyFailure | null> {
    let notification: WechatNotification
    try {
      notification = read!.call(wechat, headers, typeof body === 'string' ? body : '', ctx.now())
    } catch (error) {
      const reason = error instanceof NotificationRejected ? error.message : 'unreadable'
      app.log.warn({ reason, serial: headers['wechatpay-serial'] }, 'WeChat Pay notification rejected')
      return { code: 'FAIL', message: '通知验签失败' }
    }
    await apply(notification)
    return null
  }

  app.post(PaymentPaths.wechatNotify, { schema, config: { public: true } }, async (request, reply) => {
    try {
      const failure = await take(request.headers, request.body, async (notification) => {
        if (notification.kind !== 'paid') return
        await confirmPlatformPayment(ctx.db, ctx, app.log, notification.outTradeNo, notification.amount)
        await ctx.push.poke()
      })
      if (failure) return reply.code(400).send(failure)
    } catch (error) {
      // Not taken: the platform sends it again later.
      app.log.error({ err: error }, 'a WeChat Pay notification could not be applied')
      return reply.code(500).send({ code: 'FAIL', message: '处理失败' })
    }
    return reply.code(204).send(null)
  })

  app.post(PaymentPaths.wechatRefundNotify, { schema, config: { public: true } }, async (request, reply) => {
    try {
      const failure = await take(request.headers, request.body, async (notification) => {
        if (notification.kind !== 'refund') return
        const where = { outTradeNo: notification.outTradeNo, outRefundNo: notification.outRefundNo }
        // The order was marked refunded when the refund was asked for; one that did not go through needs a
        // person, so it is kept for the staff with the calls given up.
        if (notification.status === 'SUCCESS') return void app.log.info(where, 'WeChat Pay refund done')
        app.log.error({ ...where, status: notification.status }, 'WeChat Pay refund failed: pay it back by hand')
        await refundFailedAtPlatform(ctx.db, notification.outTradeNo, notification.status)
        ctx.platformCalls.kick()
      })
      if (failure) return reply.code(400).send(failure)
    } catch (error) {
      // Not taken: the platform sends it again later.
      app.log.error({ err: error }, 'a WeChat Pay refund notification could not be applied')
      return reply.code(500).send({ code: 'FAIL', message: '处理失败' })
    }
    return reply.code(204).send(null)
  })
}
