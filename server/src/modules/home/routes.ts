import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { HomePaths } from '@tarvona/wire'
import { ok } from '../../core/envelope'
import { articleDetails, articleList, homeData } from './service'

const ArticleParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

const ArticleListQuery = Type.Object({
  page: Type.Integer({ minimum: 1, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
})

export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx

  app.get(HomePaths.getHomeData, async () => ok(await homeData(ctx)))

  app.get(`${HomePaths.getArticleDetails}/:id`, { schema: { params: ArticleParams } }, async (request) =>
    ok(await articleDetails(ctx, request.params.id)),
  )

  app.get(HomePaths.getArticleList, { schema: { querystring: ArticleListQuery } }, async (request) =>
    ok({ list: await articleList(ctx, request.query.page, request.query.limit) }),
  )
}
