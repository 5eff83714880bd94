// Home content: the home screen's banners, ticker and menus, and articles.
import { type Static, Type } from '@sinclair/typebox'
import { MAX_PAGE } from './status'

/** An entry of a server-chosen menu (mine tab, user center, home grid). */
export const MenuEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  pic: Type.String(),
  /** Web address of the entry; an entry with an empty url is not shown on my page. */
  url: Type.String(),
  /** Page path with query that the app opens. */
  uniapp_url: Type.String(),
})
export type MenuEntry = Static<typeof MenuEntry>

export const BannerEntry = Type.Object({
  pic: Type.String(),
  /** Page path without the leading slash, may be empty. */
  url: Type.String(),
})
export type BannerEntry = Static<typeof BannerEntry>

export const RollEntry = Type.Object({
  info: Type.String(),
  /** "是" marks the entry as new. */
  show: Type.String(),
  uniapp_url: Type.String(),
})
export type RollEntry = Static<typeof RollEntry>

export const HomeData = Type.Object({
  banner: Type.Array(BannerEntry),
  menus: Type.Array(MenuEntry),
  roll: Type.Array(RollEntry),
})
export type HomeData = Static<typeof HomeData>

export const Article = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** Short summary for lists. */
  synopsis: Type.Optional(Type.String()),
  image_input: Type.Optional(Type.String()),
  add_time: Type.Optional(Type.String()),
})
export type Article = Static<typeof Article>

export const ArticleListData = Type.Object({ list: Type.Array(Article) })
export type ArticleListData = Static<typeof ArticleListData>

export const ArticleParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) })

/** News pages count from 1. */
export const ArticleListQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
})
export type ArticleListQuery = Static<typeof ArticleListQuery>

/** A line of the 客服列表 page, as staff keep it in the console. */
export const ServiceContact = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  hours: Type.String(),
})
export type ServiceContact = Static<typeof ServiceContact>
export const ServiceContactList = Type.Object({ list: Type.Array(ServiceContact) })
export type ServiceContactList = Static<typeof ServiceContactList>
