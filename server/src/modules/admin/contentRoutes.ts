// The console's 内容管理 routes beyond the banners, all for 运营 (and 管理员),
// registered inside adminRoutes so its session check covers them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IdParams } from '@tarvona/wire/admin'
import {
  AdminContentPaths,
  ArticleFull,
  ArticleList,
  ArticlePublish,
  ArticleSave,
  ArticleSaved,
  ContactList,
  ContactSave,
  CouponOfferList,
  CouponOfferSave,
  MenuList,
  MenuSave,
  ServiceFee,
  ServiceFeeSave,
  SignLadder,
  SignLadderSave,
} from '@tarvona/wire/adminContent'
import { Envelope, NoData, NoQuery } from '@tarvona/wire/envelope'
import { ok } from '../../core/envelope'
import { yuanText } from '../../core/money'
import {
  CACHE_SECONDS,
  contactList,
  deleteContact,
  feeSetting,
  menuList,
  offerList,
  saveContact,
  saveFee,
  saveMenu,
  saveOffer,
  saveSignLadder,
  signLadder,
} from './appContent'
import { deleteNews, newsArticle, newsList, publishNews, saveNews } from './news'
import { sessionOf } from './session'

/**
 * Each route takes the same path: the schema describes the input, a function of ./appContent or
 * ./news does the work on the database, and ok wraps the result. Writes also hand over ctx and the
 * staff member of the request's session, so the called function knows who acts. The message for
 * staff is built after the awaited write, so a refusal thrown there leaves the handler before any
 * success text exists. No state is kept here between requests.
 */
const CONTENT = ['content'] as const

/** What the console says after a save: when the app shows it. */
function shownText(seconds: number, where: string): string {
  // A lifetime of 0 means that no kept answer stands in the way, so the text promises the next
  // opening rather than a number of seconds. With 30 and 应用首页 it reads 已保存，应用首页将在30秒内显示.
  return seconds > 0 ? `已保存，${where}将在${seconds}秒内显示` : `已保存，${where}下次打开时即显示`
}

/**
 * The context is read from app.ctx at registration, so it has to be on the app before this plugin
 * runs.
 */
export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { db } = ctx
  // Path parameters arrive as text while the called functions take a number: "42" becomes 42.
  // Number gives NaN for text that is no number, so every route using this also declares IdParams.
  const id = (params: { id: string }) => Number(params.id)
  // One object is shared by all the routes below. A route added without it would carry no
  // staffRoles for the role check to read.
  const config = { staffRoles: CONTENT }

  app.get(
    AdminContentPaths.articles,
    { schema: { querystring: NoQuery, response: { 200: Envelope(ArticleList) } }, config },
    async () => ok(await newsList(db)),
  )
  app.post(
    AdminContentPaths.articles,
    { schema: { body: ArticleSave, response: { 200: Envelope(ArticleSaved) } }, config },
    async (request) => {
      // Id 0 in the body asks for a new article. The id that comes back is then the new row's,
      // which the console needs to publish or edit the draft.
      const saved = await saveNews(db, ctx, sessionOf(request).staff, request.body)
      // The choice looks at the id that was sent, not at the saved one, because only the sent id
      // tells an add from an edit.
      return ok({ id: saved }, request.body.id === 0 ? '已保存为草稿，发布后应用内可见' : '已保存')
    },
  )
  app.get(
    AdminContentPaths.article,
    { schema: { params: IdParams, response: { 200: Envelope(ArticleFull) } }, config },
    async (request) => ok(await newsArticle(db, id(request.params))),
  )
  app.post(
    AdminContentPaths.articlePublish,
    { schema: { params: IdParams, body: ArticlePublish, response: { 200: NoData } }, config },
    async (request) => {
      // Publishing and taking back share this route; the boolean in the body gives the direction
      // and also picks the message.
      await publishNews(db, ctx, sessionOf(request).staff, id(request.params), request.body.published)
      return ok(null, request.body.published ? '已发布，应用内资讯列表下次打开时即显示' : '已撤回，应用内不再显示')
    },
  )
  app.post(
    AdminContentPaths.articleDelete,
    { schema: { params: IdParams, body: NoQuery, response: { 200: NoData } }, config },
    async (request) => {
      await deleteNews(db, ctx, sessionOf(request).staff, id(request.params))
      return ok(null, '已删除')
    },
  )

  app.get(
    AdminContentPaths.menus,
    { schema: { querystring: NoQuery, response: { 200: Envelope(MenuList) } }, config },
    async () => ok(await menuList(db)),
  )
  app.post(
    AdminContentPaths.menus,
    { schema: { body: MenuSave, response: { 200: NoData } }, config },
    async (request) => {
      await saveMenu(db, ctx, sessionOf(request).staff, request.body)
      // The two menus have separate lifetimes, so each message must use its own: 30 seconds for
      // the home page and 0 for the user's page.
      return request.body.placement === 'home'
        ? ok(null, shownText(CACHE_SECONDS.homeMenu, '应用首页'))
        : ok(null, shownText(CACHE_SECONDS.userMenu, '“我的”页'))
    },
  )

  app.get(
    AdminContentPaths.couponOffers,
    { schema: { querystring: NoQuery, response: { 200: Envelope(CouponOfferList) } }, config },
    async () => ok(await offerList(db)),
  )
  app.post(
    AdminContentPaths.couponOffers,
    { schema: { body: CouponOfferSave, response: { 200: NoData } }, config },
    async (request) => {
      await saveOffer(db, ctx, sessionOf(request).staff, request.body)
      return ok(null, shownText(CACHE_SECONDS.couponOffers, '领券中心'))
    },
  )

  app.get(
    AdminContentPaths.serviceFee,
    { schema: { querystring: NoQuery, response: { 200: Envelope(ServiceFee) } }, config },
    async () => ok(await feeSetting(db, ctx)),
  )
  app.post(
    AdminContentPaths.serviceFee,
    { schema: { body: ServiceFeeSave, response: { 200: NoData } }, config },
    async (request) => {
      // The message uses the fee that saveFee returns, not the text staff typed, so it shows the
      // amount in its stored form: "80" is answered as 80.00.
      const fee = await saveFee(db, ctx, sessionOf(request).staff, request.body.fee)
      return ok(null, `服务费已改为${yuanText(fee)}元，适用于此后支付的服务费；已支付的不变`)
    },
  )

  app.get(
    AdminContentPaths.signLadder,
    { schema: { querystring: NoQuery, response: { 200: Envelope(SignLadder) } }, config },
    async () => ok(await signLadder(db)),
  )
  app.post(
    AdminContentPaths.signLadder,
    { schema: { body: SignLadderSave, response: { 200: NoData } }, config },
    async (request) => {
      // The whole ladder is sent at once, and a position in the array is a day: [3, 6, 9] gives 3
      // points on the first day and 9 on the third.
      await saveSignLadder(db, ctx, sessionOf(request).staff, request.body.points)
      return ok(null, shownText(CACHE_SECONDS.signLadder, '签到页'))
    },
  )

  app.get(
    AdminContentPaths.contacts,
    { schema: { querystring: NoQuery, response: { 200: Envelope(ContactList) } }, config },
    async () => ok(await contactList(db)),
  )
  app.post(
    AdminContentPaths.contacts,
    { schema: { body: ContactSave, response: { 200: NoData } }, config },
    async (request) => {
      await saveContact(db, ctx, sessionOf(request).staff, request.body)
      return ok(null, shownText(CACHE_SECONDS.contacts, '客服列表'))
    },
  )
  app.post(
    AdminContentPaths.contactDelete,
    { schema: { params: IdParams, body: NoQuery, response: { 200: NoData } }, config },
    async (request) => {
      await deleteContact(db, ctx, sessionOf(request).staff, id(request.params))
      return ok(null, '已删除')
    },
  )
}
