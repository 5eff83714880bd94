// The console's 内容管理 beyond the banners: news articles, the home and my-page
// menus, the coupon centre's offers, the service fee, the sign-in ladder and
// the customer-service contacts. Formats are checked by the server's rules,
// which answer each mistake in Chinese; the schemas bound sizes only.
import { type Static, type TArray, type TObject, type TSchema, Type } from '@sinclair/typebox'

export { AdminContentPaths, SIGN_LADDER_MAX_DAYS, SIGN_POINTS_MAX } from './adminContentPaths'

const Text = (maxLength: number) => Type.String({ maxLength })
const SaveId = Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })
const Sort = Type.Integer({ minimum: 0, maximum: 9999 })
/**
 * Seconds until the app shows a change: what the server keeps the answer for
 * (the app itself reads these answers anew each time the screen shows).
 */
const CacheSeconds = Type.Integer({ minimum: 0 })
/** A number staff type, bounded only to what the database holds: the server's rule answers a wrong one. */
const Entered = Type.Integer({ minimum: -(2 ** 31), maximum: 2 ** 31 - 1 })

/** A screen's rows under `key`, with the seconds until the app shows a change of them. */
const ListOf = <K extends string, T extends TSchema>(key: K, row: T) =>
  Type.Object({ [key]: Type.Array(row), cacheSeconds: CacheSeconds } as Record<K, TArray<T>> & {
    cacheSeconds: typeof CacheSeconds
  }) as TObject<Record<K, TArray<T>> & { cacheSeconds: typeof CacheSeconds }>

export const ArticleRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  synopsis: Type.String(),
  image: Type.String(),
  published: Type.Boolean(),
  /** "2026-06-16 10:00" */
  time: Type.String(),
})
export type ArticleRow = Static<typeof ArticleRow>
export const ArticleList = ListOf('articles', ArticleRow)
export type ArticleList = Static<typeof ArticleList>
export const ArticleFull = Type.Composite([ArticleRow, Type.Object({ content: Type.String() })])
export type ArticleFull = Static<typeof ArticleFull>
export const ArticleSave = Type.Object({
  /** 0 adds an article, unpublished until staff publish it. */
  id: SaveId,
  title: Text(200),
  synopsis: Text(500),
  image: Text(500),
  /** The article's markup as the editor makes it; the app sanitises it again before showing it. */
  content: Text(200_000),
})
export type ArticleSave = Static<typeof ArticleSave>
export const ArticleSaved = Type.Object({ id: Type.Integer() })
export type ArticleSaved = Static<typeof ArticleSaved>
export const ArticlePublish = Type.Object({ published: Type.Boolean() })
export type ArticlePublish = Static<typeof ArticlePublish>

const Placement = Type.Union([Type.Literal('home'), Type.Literal('user')])
export const MenuRow = Type.Object({
  id: Type.Integer(),
  placement: Placement,
  name: Type.String(),
  pic: Type.String(),
  /** The page path with its query that the app opens. */
  link: Type.String(),
  sort: Type.Integer(),
  shown: Type.Boolean(),
})
export type MenuRow = Static<typeof MenuRow>
export const MenuList = Type.Object({
  home: Type.Array(MenuRow),
  user: Type.Array(MenuRow),
  cacheSeconds: Type.Object({ home: CacheSeconds, user: CacheSeconds }),
})
export type MenuList = Static<typeof MenuList>
export const MenuSave = Type.Object({
  /** 0 adds an entry. */
  id: SaveId,
  placement: Placement,
  name: Text(50),
  pic: Text(500),
  link: Text(1000),
  sort: Sort,
  shown: Type.Boolean(),
})
export type MenuSave = Static<typeof MenuSave>

export const CouponOfferRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** Yuan, "10.00". */
  price: Type.String(),
  /** The fee a coupon may lower, at least; "0.00" for any. */
  minPrice: Type.String(),
  stock: Type.Integer(),
  /** Coupons users took. */
  taken: Type.Integer(),
  /** Days of China's calendar, "2026-06-16"; `endsOn` "" for no end. */
  startsOn: Type.String(),
  endsOn: Type.String(),
  sort: Type.Integer(),
})
export type CouponOfferRow = Static<typeof CouponOfferRow>
export const CouponOfferList = ListOf('offers', CouponOfferRow)
export type CouponOfferList = Static<typeof CouponOfferList>
export const CouponOfferSave = Type.Object({
  /** 0 adds an offer. */
  id: SaveId,
  title: Text(100),
  price: Text(16),
  minPrice: Text(16),
  stock: Entered,
  startsOn: Text(10),
  endsOn: Text(10),
  sort: Sort,
})
export type CouponOfferSave = Static<typeof CouponOfferSave>

export const ServiceFee = Type.Object({
  /** Yuan, "50.00": what each side of a deal pays from now on. */
  fee: Type.String(),
  /** The server's own setting, in force until staff change it. */
  defaultFee: Type.String(),
  /** When staff last changed it, "" for never. */
  changedAt: Type.String(),
})
export type ServiceFee = Static<typeof ServiceFee>
export const ServiceFeeSave = Type.Object({ fee: Text(16) })
export type ServiceFeeSave = Static<typeof ServiceFeeSave>

export const SignLadder = Type.Object({
  days: Type.Array(Type.Object({ day: Type.Integer(), title: Type.String(), points: Type.Integer() })),
  cacheSeconds: CacheSeconds,
})
export type SignLadder = Static<typeof SignLadder>
export const SignLadderSave = Type.Object({
  /** Points of day 1, day 2, … of a streak; the last day's ends a round. */
  points: Type.Array(Entered, { maxItems: 100 }),
})
export type SignLadderSave = Static<typeof SignLadderSave>

export const ContactRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  hours: Type.String(),
  sort: Type.Integer(),
  shown: Type.Boolean(),
})
export type ContactRow = Static<typeof ContactRow>
export const ContactList = ListOf('contacts', ContactRow)
export type ContactList = Static<typeof ContactList>
export const ContactSave = Type.Object({
  /** 0 adds a contact. */
  id: SaveId,
  name: Text(50),
  phone: Text(32),
  hours: Text(100),
  sort: Sort,
  shown: Type.Boolean(),
})
export type ContactSave = Static<typeof ContactSave>
