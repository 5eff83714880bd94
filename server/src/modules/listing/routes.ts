import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ListingPaths } from '@tarvona/wire'
import { Envelope, PageOf } from '@tarvona/wire/envelope'
import { ListingCard, ListingListRequest } from '@tarvona/wire/listing'
import { ok } from '../../core/envelope'
import { listCards } from './service'

export const listingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx

  app.post(
    ListingPaths.list,
    { schema: { body: ListingListRequest, response: { 200: Envelope(PageOf(ListingCard)) } } },
    async (request) => ok({ content: await listCards(db, request.body) }),
  )
}
