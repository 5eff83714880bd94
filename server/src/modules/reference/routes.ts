import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ReferencePaths } from '@tarvona/wire'
import { Envelope } from '@tarvona/wire/envelope'
import {
  CityCode,
  CityCodeQuery,
  CityParentQuery,
  CityParents,
  DictData,
  DictQuery,
  VersionInfo,
  VersionQuery,
} from '@tarvona/wire/reference'
import { ok } from '../../core/envelope'
import { cityCodeOf, parentsOf } from './regions'
import { dictionaries, newerVersion } from './service'

export const referenceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app.ctx

  app.get(
    ReferencePaths.getDictDatas,
    { schema: { querystring: DictQuery, response: { 200: Envelope(DictData) } } },
    async (request) => ok(await dictionaries(db, request.query.keys)),
  )

  app.get(
    ReferencePaths.getBanben,
    { schema: { querystring: VersionQuery, response: { 200: Envelope(VersionInfo) } } },
    async (request) => ok(newerVersion(config, request.query.version)),
  )

  app.get(
    ReferencePaths.getCityCode,
    { schema: { querystring: CityCodeQuery, response: { 200: Envelope(CityCode) } }, config: { login: true } },
    async (request) => ok(cityCodeOf(request.query.cityname, request.query.areaname ?? '')),
  )

  app.get(
    ReferencePaths.getCityParentBycode,
    { schema: { querystring: CityParentQuery, response: { 200: Envelope(CityParents) } }, config: { login: true } },
    async (request) => ok(parentsOf(request.query.code)),
  )
}
