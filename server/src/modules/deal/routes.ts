import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { DealPaths } from '@tarvona/wire'
import {
  DealDetail,
  DealIdQuery,
  DealListQuery,
  DealPosition,
  DealSummary,
  Evaluation,
  PositionBatch,
  PositionBatchAnswer,
  PositionQuery,
  PositionReport,
  RefundAnswer,
  RefundRequest,
  StartOnCargoQuery,
  StartOnVehicleQuery,
  StateChange,
} from '@tarvona/wire/deal'
import { Envelope, NoData, PageOf } from '@tarvona/wire/envelope'
import { authOf } from '../../core/auth'
import { ok } from '../../core/envelope'
import {
  answerRefund,
  askRefund,
  changeState,
  dealDetail,
  evaluate,
  listDeals,
  positionsAfter,
  recordKeptPositions,
  recordPosition,
  startOnCargo,
  startOnVehicle,
} from './service'

export const dealRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { db } = ctx

  /** Answers after a change that may have stored push events, once they are committed. */
  async function changed<T>(data: T) {
    await ctx.push.poke()
    return ok(data)
  }

  app.get(
    DealPaths.checkChatToHouyuan,
    { schema: { querystring: StartOnCargoQuery, response: { 200: Envelope(Type.Integer()) } } },
    async (request) => ok(await startOnCargo(db, ctx, authOf(request).userId, request.query.hyid)),
  )

  app.get(
    DealPaths.checkChatToCheliang,
    { schema: { querystring: StartOnVehicleQuery, response: { 200: Envelope(Type.Integer()) } } },
    async (request) =>
      ok(await startOnVehicle(db, ctx, authOf(request).userId, request.query.hyid, request.query.clid)),
  )

  app.get(
    DealPaths.list,
    { schema: { querystring: DealListQuery, response: { 200: Envelope(PageOf(DealSummary)) } } },
    async (request) => ok({ content: await listDeals(db, authOf(request).userId, request.query) }),
  )

  app.get(
    DealPaths.getChatDetail,
    { schema: { querystring: DealIdQuery, response: { 200: Envelope(DealDetail) } } },
    async (request) => ok(await dealDetail(db, authOf(request).userId, request.query.chatid)),
  )

  app.post(
    DealPaths.updatechatzhuangtai,
    { schema: { body: StateChange, response: { 200: NoData } } },
    async (request) => {
      await changeState(db, ctx, authOf(request).userId, request.body)
      return changed(null)
    },
  )

  app.post(DealPaths.tuikuansave, { schema: { body: RefundRequest, response: { 200: NoData } } }, async (request) => {
    await askRefund(db, ctx, authOf(request).userId, request.body)
    return changed(null)
  })

  app.post(
    DealPaths.tuikuanquerensave,
    { schema: { body: RefundAnswer, response: { 200: NoData } } },
    async (request) => {
      await answerRefund(db, ctx, authOf(request).userId, request.body)
      return changed(null)
    },
  )

  app.post(DealPaths.pingjiasave, { schema: { body: Evaluation, response: { 200: NoData } } }, async (request) => {
    await evaluate(db, ctx, authOf(request).userId, request.body)
    return changed(null)
  })

  app.get(
    DealPaths.insertingwei,
    { schema: { querystring: PositionReport, response: { 200: NoData } } },
    async (request) => {
      await recordPosition(db, ctx, authOf(request).userId, request.query)
      return ok(null)
    },
  )

  app.post(
    DealPaths.piliangdingwei,
    { schema: { body: PositionBatch, response: { 200: Envelope(PositionBatchAnswer) } } },
    async (request) => ok(await recordKeptPositions(db, ctx, authOf(request).userId, request.body)),
  )

  app.get(
    DealPaths.getdingwei,
    {
      schema: { querystring: PositionQuery, response: { 200: Envelope(Type.Array(DealPosition)) } },
      config: { poll: true },
    },
    async (request) => ok(await positionsAfter(db, authOf(request).userId, request.query.chatid, request.query.maxid)),
  )
}
