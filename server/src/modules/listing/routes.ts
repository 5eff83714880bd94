import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { LISTING_TABLES, ListingPaths } from '@tarvona/wire'
import { ok } from '../../core/envelope'
import { listCards } from './service'

/** A filter value as the screens send it: text, or a number. */
const FilterValue = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Number()]))

const FILTERS = [
  'type',
  'sheng',
  'shi',
  'qu',
  'xhsheng',
  'xhshi',
  'xhqu',
  'orderbyjuli',
  'orderby',
  'orderbytype',
  'isselectskey',
  'isselectsvalue',
  'isselectkey',
  'isselectvalue',
  'f1',
  'userid',
] as const

const ListBody = Type.Object({
  page: Type.Integer({ minimum: 0 }),
  size: Type.Integer({ minimum: 1, maximum: 50 }),
  tablename: Type.Union(LISTING_TABLES.map((name) => Type.Literal(name))),
  lat: FilterValue,
  lng: FilterValue,
  ...Object.fromEntries(FILTERS.map((name) => [name, FilterValue])),
})

export const listingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx

  app.post(ListingPaths.list, { schema: { body: ListBody } }, async (request) =>
    ok({ content: await listCards(ctx, request.body) }),
  )
}
