// The console's calls of 内容管理 beyond the banners, one function per route.
import type {
  ArticleFull,
  ArticleList,
  ArticleSave,
  ArticleSaved,
  ContactList,
  ContactSave,
  CouponOfferList,
  CouponOfferSave,
  MenuList,
  MenuSave,
  ServiceFee,
  SignLadder,
} from '@tarvona/wire/adminContent'
import { AdminContentPaths as P } from '@tarvona/wire/adminContentPaths'
import { call, path } from './api'

/**
 * These share `call` with the functions of api.ts, so a refusal arrives as an ApiError and an
 * ended session triggers the same login handler.
 */
export const contentApi = {
  articles: () => call<ArticleList>('GET', path(P.articles)),
  article: (id: number) => call<ArticleFull>('GET', path(P.article, id)),
  // Unlike the other saves here, this one answers with data besides the message.
  saveArticle: (article: ArticleSave) => call<ArticleSaved>('POST', path(P.articles), article),
  // One route serves both directions: `published` false takes the article back.
  publishArticle: (id: number, published: boolean) => call<null>('POST', path(P.articlePublish, id), { published }),
  deleteArticle: (id: number) => call<null>('POST', path(P.articleDelete, id)),
  menus: () => call<MenuList>('GET', path(P.menus)),
  saveMenu: (entry: MenuSave) => call<null>('POST', path(P.menus), entry),
  couponOffers: () => call<CouponOfferList>('GET', path(P.couponOffers)),
  saveCouponOffer: (offer: CouponOfferSave) => call<null>('POST', path(P.couponOffers), offer),
  serviceFee: () => call<ServiceFee>('GET', path(P.serviceFee)),
  saveServiceFee: (fee: string) => call<null>('POST', path(P.serviceFee), { fee }),
  signLadder: () => call<SignLadder>('GET', path(P.signLadder)),
  // The ladder is sent as one whole list, so the order of `points` is part of what is saved.
  saveSignLadder: (points: number[]) => call<null>('POST', path(P.signLadder), { points }),
  contacts: () => call<ContactList>('GET', path(P.contacts)),
  saveContact: (contact: ContactSave) => call<null>('POST', path(P.contacts), contact),
  deleteContact: (id: number) => call<null>('POST', path(P.contactDelete, id)),
}

/** What the console says next to a screen: when the app shows a change. */
export function cacheText(seconds: number, where: string): string {
  // With 60 the text promises the change within 60 seconds; with 0 it says the change shows the
  // next time the page is opened.
  return seconds > 0
    ? `${where}的内容在服务器缓存 ${seconds} 秒：修改保存后，最迟 ${seconds} 秒内显示。`
    : `${where}不缓存：修改保存后，应用下次打开该页时即显示。`
}
