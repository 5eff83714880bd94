import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { AccountPaths, DealPaths, PaymentPaths } from '@tarvona/wire'
import { DealIdOnlyQuery } from '@tarvona/wire/deal'
import { Envelope, NoData, NoQuery } from '@tarvona/wire/envelope'
import { IdempotencyHeaders } from '@tarvona/wire/idempotency'
import {
  CouponsForPriceQuery,
  PayAnswer,
  PayQuery,
  SandboxConfirm,
  UserCoupon,
  WechatOrderQuery,
  WechatOrderStatus,
  WechatSetup,
} from '@tarvona/wire/payment'
import { authOf } from '../../core/auth'
import { ok } from '../../core/envelope'
import { answerOnce } from '../../core/idempotency'
import { notices } from '../../core/refusals'
import { confirmSandboxRecharge } from '../wallet/service'
import { queryPayerOrder } from './notify'
import { type PayOutcome, cancelPayment, confirmSandboxFeeOrder, couponsForPrice, pay } from './service'

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { db } = ctx

  app.get(
    DealPaths.zhifusave,
    {
      schema: { headers: IdempotencyHeaders, querystring: PayQuery, response: { 200: Envelope(PayAnswer) } },
    },
    async (request) => {
      const answer = await answerOnce(
        ctx,
        request,
        (outcome: PayOutcome) => ok(outcome.data, outcome.msg),
        (keep) => pay(db, ctx, authOf(request).userId, request.query, keep),
      )
      await ctx.push.poke()
      return answer
    },
  )

  app.get(
    DealPaths.quxiaozhifu,
    { schema: { querystring: DealIdOnlyQuery, response: { 200: Envelope(Type.Integer()) } } },
    async (request) => {
      const id = await cancelPayment(db, ctx, authOf(request).userId, request.query.id)
      await ctx.push.poke()
      return ok(id, notices.cancelled)
    },
  )

  // The sandbox cashier stands in for the platform's notification of a paid order; outside the sandbox the route does not exist.
  if (ctx.config.wechatSandbox) {
    app.post(
      PaymentPaths.sandboxConfirm,
      { schema: { body: SandboxConfirm, response: { 200: NoData } } },
      async (request) => {
        const { userId } = authOf(request)
        // A recharge's order or else a service fee's.
        if (!(await confirmSandboxRecharge(db, ctx, userId, request.body.prepayid))) {
          await confirmSandboxFeeOrder(db, ctx, userId, request.body.prepayid)
        }
        await ctx.push.poke()
        return ok(null, notices.paid)
      },
    )
  }

  if (ctx.wechat) {
    app.post(
      PaymentPaths.wechatOrderQuery,
      {
        schema: { body: WechatOrderQuery, response: { 200: Envelope(WechatOrderStatus) } },
        // Each question may reach the platform.
        config: { rateLimit: { max: ctx.config.rateLimitPerMinute, timeWindow: 60_000 } },
      },
      async (request) => {
        const paid = await queryPayerOrder(db, ctx, request.log, authOf(request).userId, request.body.prepayid)
        if (paid) await ctx.push.poke()
        return ok({ paid })
      },
    )
  }

  // The test cashier is told only beside the platform: the sandbox has its own, and without either nothing is paid.
  const testCashier = ctx.config.wechatTestCashier
  const setup: WechatSetup = !ctx.wechat
    ? { mode: 'off' }
    : ctx.wechat.readNotification
      ? { mode: 'platform', ...(testCashier ? { testCashier } : {}) }
      : { mode: 'sandbox' }
  app.get(
    PaymentPaths.wechatSetup,
    { schema: { querystring: NoQuery, response: { 200: Envelope(WechatSetup) } }, config: { public: true } },
    async () => ok(setup),
  )

  app.get(
    AccountPaths.getCouponsForPrice,
    {
      schema: { querystring: CouponsForPriceQuery, response: { 200: Envelope(Type.Array(UserCoupon)) } },
    },
    async (request) =>
      ok(await couponsForPrice(db, ctx, authOf(request).userId, request.query.price, request.query.id)),
  )
}
