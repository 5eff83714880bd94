import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ListingPaths } from '@tarvona/wire'
import { Envelope, NoData, PageOf } from '@tarvona/wire/envelope'
import {
  ListingCard,
  ListingDetail,
  ListingEditQuery,
  ListingListRequest,
  ListingQuery,
  ListingSave,
  ListingToEdit,
  PhoneNumber,
} from '@tarvona/wire/listing'
import { authOf } from '../../core/auth'
import { ok } from '../../core/envelope'
import { withinListTimeLimit } from '../../core/listTimeLimit'
import { listingDetail, listingPhone } from './detail'
import { listingToEdit, saveListing } from './publish'
import { listCards } from './service'

export const listingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { db, dialect } = ctx

  app.post(
    ListingPaths.list,
    {
      schema: { body: ListingListRequest, response: { 200: Envelope(PageOf(ListingCard)) } },
      config: { public: true },
    },
    async (request) =>
      ok({
        content: await withinListTimeLimit(ctx.config.listTimeLimitMs, () =>
          listCards(db, dialect, request.body, request.auth?.userId ?? null),
        ),
      }),
  )

  app.get(
    ListingPaths.query,
    { schema: { querystring: ListingQuery, response: { 200: Envelope(ListingDetail) } } },
    async (request) => ok(await listingDetail(db, request.query)),
  )

  app.get(
    ListingPaths.tel,
    { schema: { querystring: ListingQuery, response: { 200: Envelope(PhoneNumber) } } },
    async (request) => ok(await listingPhone(db, request.query)),
  )

  app.get(
    ListingPaths.edit,
    {
      schema: { querystring: ListingEditQuery, response: { 200: Envelope(ListingToEdit) } },
    },
    async (request) => ok(await listingToEdit(db, authOf(request).userId, request.query)),
  )

  app.post(ListingPaths.create, { schema: { body: ListingSave, response: { 200: NoData } } }, async (request) => {
    await saveListing(db, ctx, authOf(request).userId, request.body)
    return ok(null)
  })
}
