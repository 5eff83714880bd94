import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { AccountPaths, DealPaths, PaymentPaths } from '@tarvona/wire'
import { DealIdOnlyQuery } from '@tarvona/wire/deal'
import { Envelope, NoData } from '@tarvona/wire/envelope'
import { IdempotencyHeaders } from '@tarvona/wire/idempotency'
import { CouponsForPriceQuery, PayAnswer, PayQuery, SandboxConfirm, UserCoupon } from '@tarvona/wire/payment'
import { authOf } from '../../core/auth'
import { ok } from '../../core/envelope'
import { answerOnce } from '../../core/idempotency'
import { notices } from '../../core/refusals'
import { confirmRecharge } from '../wallet/service'
import { type PayOutcome, cancelPayment, confirmWechatOrder, couponsForPrice, pay } from './service'

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { db } = ctx

  app.get(
    DealPaths.zhifusave,
    {
      schema: { headers: IdempotencyHeaders, querystring: PayQuery, response: { 200: Envelope(PayAnswer) } },
      config: { login: true },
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
    { schema: { querystring: DealIdOnlyQuery, response: { 200: Envelope(Type.Integer()) } }, config: { login: true } },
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
      { schema: { body: SandboxConfirm, response: { 200: NoData } }, config: { login: true } },
      async (request) => {
        const { userId } = authOf(request)
        // A recharge's order or else a service fee's.
        if (!(await confirmRecharge(db, ctx, userId, request.body.prepayid))) {
          await confirmWechatOrder(db, ctx, userId, request.body.prepayid)
        }
        await ctx.push.poke()
        return ok(null, notices.paid)
      },
    )
  }

  app.get(
    AccountPaths.getCouponsForPrice,
    {
      schema: { querystring: CouponsForPriceQuery, response: { 200: Envelope(Type.Array(UserCoupon)) } },
      config: { login: true },
    },
    async (request) =>
      ok(await couponsForPrice(db, ctx, authOf(request).userId, request.query.price, request.query.id)),
  )
}
