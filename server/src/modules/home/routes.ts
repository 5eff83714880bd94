import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { HomePaths } from '@tarvona/wire'
import { Envelope, NoQuery } from '@tarvona/wire/envelope'
import {
  Article,
  ArticleListData,
  ArticleListQuery,
  ArticleParams,
  HomeData,
  ServiceContactList,
} from '@tarvona/wire/home'
import { cachedAnswers, contentCache } from '../../core/contentCache'
import { ok } from '../../core/envelope'
import { articleDetails, articleList, contactList, homeData } from './service'

export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx
  const cache = contentCache(now)
  const answers = cachedAnswers()

  app.get(
    HomePaths.getHomeData,
    { schema: { querystring: NoQuery, response: { 200: Envelope(HomeData) } }, config: { public: true } },
    async (request, reply) =>
      answers.send(
        request,
        reply,
        cache.get('home', () => homeData(db)),
        'home',
        ok,
      ),
  )

  app.get(
    `${HomePaths.getArticleDetails}/:id`,
    { schema: { params: ArticleParams, response: { 200: Envelope(Article) } }, config: { public: true } },
    async (request) => ok(await articleDetails(db, request.params.id)),
  )

  app.get(
    HomePaths.getArticleList,
    {
      schema: { querystring: ArticleListQuery, response: { 200: Envelope(ArticleListData) } },
      config: { public: true },
    },
    async (request) => ok({ list: await articleList(db, request.query.page, request.query.limit) }),
  )

  app.get(
    HomePaths.customerList,
    { schema: { querystring: NoQuery, response: { 200: Envelope(ServiceContactList) } }, config: { public: true } },
    async () => ok({ list: await contactList(db) }),
  )
}
