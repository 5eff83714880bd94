import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ReferencePaths } from '@tarvona/wire'
import { Envelope } from '@tarvona/wire/envelope'
import { DictData, DictQuery, VersionInfo, VersionQuery } from '@tarvona/wire/reference'
import { ok } from '../../core/envelope'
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
}
