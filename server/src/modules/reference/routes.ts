import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ReferencePaths } from '@tarvona/wire'
import { Envelope } from '@tarvona/wire/envelope'
import { TableData, TableDataQuery } from '@tarvona/wire/forms'
import {
  CityCode,
  CityCodeQuery,
  CityParentQuery,
  CityParents,
  DictData,
  DictQuery,
  PlaceAt,
  PlaceAtQuery,
  VersionInfo,
  VersionQuery,
} from '@tarvona/wire/reference'
import { cachedAnswers, contentCache } from '../../core/contentCache'
import { ok } from '../../core/envelope'
import { placeAt } from './geocoder'
import { cityCodeOf, parentsOf } from './regions'
import { allDictionaries, dictionaries, newerVersion, tableTemplate } from './service'

export const referenceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config, now } = app.ctx
  const cache = contentCache(now)
  const all = () => cache.get('dictionaries', () => allDictionaries(db))
  const answers = cachedAnswers()

  // The older path answers the same.
  for (const path of [ReferencePaths.getDictDatas, ReferencePaths.getDictData]) {
    app.get(
      path,
      { schema: { querystring: DictQuery, response: { 200: Envelope(DictData) } }, config: { public: true } },
      async (request, reply) =>
        answers.send(request, reply, all(), `${path}?${request.query.keys}`, async () =>
          ok(await dictionaries(all, request.query.keys)),
        ),
    )
  }

  app.get(
    ReferencePaths.getTableData,
    { schema: { querystring: TableDataQuery, response: { 200: Envelope(TableData) } } },
    async (request, reply) =>
      answers.send(request, reply, all(), request.query.tablename, async () =>
        ok(await tableTemplate(all, request.query.tablename)),
      ),
  )

  app.get(
    ReferencePaths.getBanben,
    { schema: { querystring: VersionQuery, response: { 200: Envelope(VersionInfo) } }, config: { public: true } },
    async (request) => ok(newerVersion(config, request.query.version)),
  )

  app.get(
    ReferencePaths.getCityCode,
    { schema: { querystring: CityCodeQuery, response: { 200: Envelope(CityCode) } } },
    async (request) => ok(cityCodeOf(request.query.cityname, request.query.areaname ?? '')),
  )

  app.get(
    ReferencePaths.getCityParentBycode,
    { schema: { querystring: CityParentQuery, response: { 200: Envelope(CityParents) } } },
    async (request) => ok(parentsOf(request.query.code)),
  )

  // It answers from the outlines alone and tells nothing about any user.
  app.get(
    ReferencePaths.getPlaceAt,
    { schema: { querystring: PlaceAtQuery, response: { 200: Envelope(PlaceAt) } }, config: { public: true } },
    async (request) => ok(placeAt(request.query.lng, request.query.lat)),
  )
}
