import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { AccountPaths, UploadPaths } from '@tarvona/wire'
import { Envelope, NoQuery } from '@tarvona/wire/envelope'
import {
  SpreadImgQuery,
  SpreadInfo,
  SpreadOrderData,
  SpreadOrderQuery,
  SpreadPeopleData,
  SpreadPeopleQuery,
  SpreadPoster,
} from '@tarvona/wire/promotion'
import { authOf } from '../../core/auth'
import { ok } from '../../core/envelope'
import { publicAddress } from '../../core/publicAddress'
import { posterNames } from './poster'
import { promoterRecord, spreadInfo, spreadOrders, spreadPeople } from './service'

export const promotionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { db, config } = ctx

  app.get(
    AccountPaths.getSpreadInfo,
    { schema: { querystring: NoQuery, response: { 200: Envelope(SpreadInfo) } } },
    async (request) => ok(await spreadInfo(db, ctx, authOf(request).userId)),
  )

  app.get(
    AccountPaths.getSpreadOrder,
    {
      schema: { querystring: SpreadOrderQuery, response: { 200: Envelope(SpreadOrderData) } },
    },
    async (request) => ok(await spreadOrders(db, authOf(request).userId, request.query)),
  )

  app.get(
    AccountPaths.getSpreadPeople,
    {
      schema: { querystring: SpreadPeopleQuery, response: { 200: Envelope(SpreadPeopleData) } },
    },
    async (request) => ok(await spreadPeople(db, authOf(request).userId, request.query)),
  )

  app.get(
    AccountPaths.getSpreadImg,
    {
      schema: { querystring: SpreadImgQuery, response: { 200: Envelope(Type.Array(SpreadPoster)) } },
    },
    async (request) => {
      const { userId } = authOf(request)
      const user = await promoterRecord(db, userId)
      const origin = publicAddress(config, request)
      const inviter = { id: userId, nickname: user.nickname, avatar: user.avatar }
      const names = await posterNames(db, ctx, inviter, origin)
      return ok(names.map((name) => ({ wap_poster: `${origin}${app.prefix}${UploadPaths.file}/${name}` })))
    },
  )
}
