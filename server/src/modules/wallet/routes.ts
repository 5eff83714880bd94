import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { AccountPaths } from '@tarvona/wire'
import { Envelope, NoData, NoQuery } from '@tarvona/wire/envelope'
import {
  BalanceData,
  BillGroup,
  BillQuery,
  BillTypeParams,
  RechargeAnswer,
  RechargeIndexData,
  RechargeRequest,
  VipInfo,
  VipTaskInfo,
  VipTaskParams,
} from '@tarvona/wire/wallet'
import { IdempotencyHeaders } from '@tarvona/wire/idempotency'
import { authOf } from '../../core/auth'
import { ok } from '../../core/envelope'
import { answerOnce } from '../../core/idempotency'
import { notices } from '../../core/refusals'
import { balance, billGroups, detectLevel, rechargeIndex, rechargeWechat, vipInfo, vipTask } from './service'

export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { db } = ctx

  app.get(
    AccountPaths.getBalance,
    { schema: { querystring: NoQuery, response: { 200: Envelope(BalanceData) } } },
    async (request) => ok(await balance(db, authOf(request).userId)),
  )

  app.get(
    `${AccountPaths.getCommissionInfo}/:type`,
    {
      schema: { params: BillTypeParams, querystring: BillQuery, response: { 200: Envelope(Type.Array(BillGroup)) } },
    },
    async (request) => ok(await billGroups(db, authOf(request).userId, request.params.type, request.query)),
  )

  app.get(
    AccountPaths.getRechargeApi,
    { schema: { querystring: NoQuery, response: { 200: Envelope(RechargeIndexData) } } },
    async () => ok(await rechargeIndex(db)),
  )

  app.post(
    AccountPaths.rechargeWechat,
    {
      schema: { headers: IdempotencyHeaders, body: RechargeRequest, response: { 200: Envelope(RechargeAnswer) } },
    },
    async (request) =>
      answerOnce(
        ctx,
        request,
        (order: RechargeAnswer) => ok(order, notices.orderCreated),
        (keep) => rechargeWechat(db, ctx, authOf(request).userId, request.body, keep),
      ),
  )

  app.get(
    AccountPaths.getVipInfo,
    { schema: { querystring: NoQuery, response: { 200: Envelope(VipInfo) } } },
    async (request) => ok(await vipInfo(db, authOf(request).userId)),
  )

  app.get(
    `${AccountPaths.getVipTask}/:id`,
    {
      schema: { params: VipTaskParams, querystring: NoQuery, response: { 200: Envelope(VipTaskInfo) } },
    },
    async (request) => ok(await vipTask(db, authOf(request).userId, request.params.id)),
  )

  app.post(AccountPaths.setDetection, { schema: { body: NoQuery, response: { 200: NoData } } }, async (request) => {
    await detectLevel(db, ctx, authOf(request).userId)
    return ok(null)
  })
}
