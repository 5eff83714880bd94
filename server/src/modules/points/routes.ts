import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { AccountPaths } from '@tarvona/wire'
import { Envelope, NoQuery } from '@tarvona/wire/envelope'
import {
  IntegralEntry,
  PointsPageQuery,
  SignAnswer,
  SignConfigEntry,
  SignRecordGroup,
  SignUser,
  SignUserRequest,
} from '@tarvona/wire/points'
import { authOf } from '../../core/auth'
import { ok } from '../../core/envelope'
import { notices } from '../../core/refusals'
import { integralList, signConfig, signIn, signList, signSummary } from './service'

export const pointsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { db } = ctx

  app.post(
    AccountPaths.postSignUser,
    { schema: { body: SignUserRequest, response: { 200: Envelope(SignUser) } } },
    async (request) => ok(await signSummary(db, ctx, authOf(request).userId)),
  )

  app.get(
    AccountPaths.getSignConfig,
    {
      schema: { querystring: NoQuery, response: { 200: Envelope(Type.Array(SignConfigEntry)) } },
    },
    async () => ok(await signConfig(db)),
  )

  app.get(
    AccountPaths.getSignList,
    {
      schema: { querystring: PointsPageQuery, response: { 200: Envelope(Type.Array(SignRecordGroup)) } },
    },
    async (request) => ok(await signList(db, authOf(request).userId, request.query.page, request.query.limit)),
  )

  app.post(
    AccountPaths.postSignIntegral,
    { schema: { body: NoQuery, response: { 200: Envelope(SignAnswer) } } },
    async (request) => ok(await signIn(db, ctx, authOf(request).userId), notices.signedIn),
  )

  app.get(
    AccountPaths.getIntegralList,
    {
      schema: { querystring: PointsPageQuery, response: { 200: Envelope(Type.Array(IntegralEntry)) } },
    },
    async (request) => ok(await integralList(db, authOf(request).userId, request.query.page, request.query.limit)),
  )
}
