import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ReferencePaths } from '@tarvona/wire'
import { ok } from '../../core/envelope'
import { dictionaries, newerVersion } from './service'

const DictQuery = Type.Object({ keys: Type.String({ maxLength: 500 }) })
const VersionQuery = Type.Object({ version: Type.String({ pattern: '^\\d{1,6}(\\.\\d{1,6}){0,3}$' }) })

export const referenceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx

  app.get(ReferencePaths.getDictDatas, { schema: { querystring: DictQuery } }, async (request) =>
    ok(await dictionaries(ctx, request.query.keys)),
  )

  app.get(ReferencePaths.getBanben, { schema: { querystring: VersionQuery } }, async (request) =>
    ok(newerVersion(ctx, request.query.version)),
  )
}
