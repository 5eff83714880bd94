// Records that cross the wire between the app and the app server. Both sides
// import these, so a change of shape fails the type check on both.

/** Envelope of every API answer. */
export interface ApiResult<T = unknown> {
  status: number
  msg: string
  data: T
}

/** Envelope status codes. */
export const Status = {
  ok: 200,
  refused: 400,
  /** Login missing or expired. */
  loginMissing: 410000,
  loginMissing1: 410001,
  loginMissing2: 410002,
} as const

export const LOGIN_STATUSES: readonly number[] = [410000, 410001, 410002]

/** The current user as the account service returns it. */
export interface UserRecord {
  uid: number
  /** Account id: the phone number the user registered with. */
  username: string
  nickname: string
  avatar: string
  phone: string
  /** Member flag. */
  vip: boolean
  vipIcon: string
  vipName: string
  /** Balance in yuan, two decimals, as text. */
  nowMoney: string
  /** Credit score. */
  xinyong: number
  statu: number
  isPromoter: number
  adminid: number
  realName: string
  cardId: string
  addres: string
  /** Identity verified: unlocks publishing. */
  isVerified: number
  usertype: string
}

export interface LoginRequest {
  username: string
  password: string
  spread: number | string
}

export interface LoginData {
  token: string
  /** When the token stops working: ISO 8601 date-time with offset. */
  expires_time: string
}

export interface RegisterRequest {
  account: string
  captcha: string
  password: string
  /** Invite code typed on the register form (the promoter's uid), may be empty. */
  spread: string | number
  nickname: string
}

export interface RegisterVerifyRequest {
  phone: string
  type?: string
}

export interface RegisterResetRequest {
  phone: string
  captcha: string
  password: string
}

/** An entry of a server-chosen menu (mine tab, user center, home grid). */
export interface MenuEntry {
  id: number
  name: string
  pic: string
  /** Web address of the entry; an entry with an empty url is not shown on my page. */
  url: string
  /** Page path with query that the app opens. */
  uniapp_url: string
}

export interface MenuUserData {
  routine_my_menus: MenuEntry[]
}

export interface BannerEntry {
  pic: string
  /** Page path without the leading slash, may be empty. */
  url: string
}

export interface RollEntry {
  info: string
  /** "是" marks the entry as new. */
  show: string
  uniapp_url: string
}

export interface HomeData {
  banner: BannerEntry[]
  menus: MenuEntry[]
  roll: RollEntry[]
}

export interface Article {
  id: number
  title: string
  content: string
  /** Short summary for lists. */
  synopsis?: string
  image_input?: string
  add_time?: string
}

export interface ArticleListData {
  list: Article[]
}

export interface DictEntry {
  valueCode: string
  valueName: string
}

export type DictData = Record<string, DictEntry[]>

/** One record of a listing table: the template's fields plus keys the server adds. */
export interface Listing {
  id?: number
  tablename?: string
  biaoti?: string
  keyword?: string
  unit?: string
  biaoqian?: string
  detail?: string
  detail1?: string
  image?: string
  video?: string
  avatar?: string
  lianxiren?: string
  lianxidianhua?: string
  zhdizhi?: string
  wodejuli?: string | number
  [key: string]: unknown
}

export interface PageResult<T> {
  content: T[]
}

export interface ListingListRequest {
  page: number
  size: number
  tablename: string
  [filter: string]: unknown
}

/** Answer of the version check: null when no newer version exists. */
export type VersionInfo = { url: string; version?: string } | null

/** Table names of the generic listing endpoints. */
export const LISTING_TABLES = [
  'trvShengzhu',
  'trvMaizhu',
  'trvErshouche',
  'trvMaiche',
  'trvZhaopin',
  'trvQiuzhi',
  'trvMingpian',
  'trvJubao',
] as const
export type ListingTable = (typeof LISTING_TABLES)[number]

export * from './paths'
