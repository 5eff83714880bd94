import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { AccountPaths } from '@tarvona/wire'
import {
  CouponPageQuery,
  CouponReceiveRequest,
  HeldCoupon,
  HeldCouponParams,
  OfferedCoupon,
} from '@tarvona/wire/coupon'
import { Envelope, NoData, NoQuery } from '@tarvona/wire/envelope'
import { authOf } from '../../core/auth'
import { ok } from '../../core/envelope'
import { notices } from '../../core/refusals'
import { held, offers, receive } from './service'

export const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { db } = ctx

  app.get(
    AccountPaths.getCoupon,
    {
      schema: { querystring: CouponPageQuery, response: { 200: Envelope(Type.Array(OfferedCoupon)) } },
    },
    async (request) => ok(await offers(db, ctx, authOf(request).userId, request.query.page, request.query.limit)),
  )

  app.post(
    AccountPaths.getCouponReceive,
    { schema: { body: CouponReceiveRequest, response: { 200: NoData } } },
    async (request) => {
      await receive(db, ctx, authOf(request).userId, request.body.couponId)
      return ok(null, notices.couponTaken)
    },
  )

  app.get(
    `${AccountPaths.getUserCoupons}/:type`,
    {
      schema: { params: HeldCouponParams, querystring: NoQuery, response: { 200: Envelope(Type.Array(HeldCoupon)) } },
    },
    async (request) => ok(await held(db, ctx, authOf(request).userId, request.params.type)),
  )
}
