// Every page of the app, in order (the first is the entry page), with its
// title and flags. A page's component is the file at its path under pages/,
// loaded when the page first opens. Code names a page by its key here
// (`PAGE.login`), never by a path written out, so a typo in a path is a type
// error; an address from outside that names no page opens the not-found page.
import type { PageDefinition } from '@/runtime/types'
import type { PageModule } from './pageFiles'

type Flags = Omit<PageDefinition, 'path' | 'title' | 'component'>
type Row = readonly [path: string, title: string, flags?: Flags]

const tab: Flags = { tab: true, quit: true }
const refresh: Flags = { pullDownRefresh: true }
const noRefresh: Flags = { pullDownRefresh: false }

const table = {
  home: ['pages/trv/home/index', 'Tarvona', tab],
  listingList: ['pages/trv/liebiao/index', '列表', refresh],
  listingDetail: ['pages/trv/liebiao/detail', '详情', refresh],
  publish: ['pages/trv/fabu/index', '发布', tab],
  publishForm: ['pages/trv/fabu/form', '信息填写'],
  mine: ['pages/trv/wode/index', '我的', tab],
  transportBoard: ['pages/trv/liebiao/trvHuoyuan/index', '生猪运输'],
  myTransports: ['pages/trv/wode/wodehuoyuan', '我的生猪运输'],
  dealList: ['pages/trv/liaotian/index', '聊天'],
  cargoPublish: ['pages/trv/fabu/huoyuan/index', '货源发布'],
  dealChat: ['pages/trv/liaotian/liaotianxiangqing', '聊天详情'],
  vehiclePublish: ['pages/trv/fabu/cheliang/index', '车辆发布'],
  dealPayment: ['pages/trv/liaotian/zhifu', '在线支付'],
  dealMap: ['pages/trv/liaotian/ditu', '地图定位'],
  dealEvaluation: ['pages/trv/liaotian/pingjia', '评价'],
  refundRequest: ['pages/trv/liaotian/shensu', '申请退款', noRefresh],
  refundConfirm: ['pages/trv/liaotian/queren', '确认退款', noRefresh],
  myPublications: ['pages/trv/wode/wodefabu', '我的发布', noRefresh],
  settings: ['pages/trv/wode/set', '设置'],
  dealDetail: ['pages/trv/liaotian/detail', '详情'],
  startUp: ['pages/Loading/index', 'Tarvona', { pullDownRefresh: true, titleBar: false }],
  authorization: ['pages/authorization/index', '微信授权'],
  login: ['pages/user/Login/index', '登录'],
  register: ['pages/user/Register/index', '注册'],
  retrievePassword: ['pages/user/RetrievePassword/index', '重置密码'],
  changePassword: ['pages/user/ChangePassword/index', '修改密码'],
  notFound: ['pages/NotDefined/index', '404'],
  userCenter: ['pages/user/User/index', '我的'],
  bindingPhone: ['pages/user/BindingPhone/index', '绑定手机号'],
  addAddress: ['pages/user/address/AddAddress/index', '添加地址'],
  userAccount: ['pages/user/UserAccount/index', '账户余额'],
  addressManagement: ['pages/user/address/AddressManagement/index', '收货地址'],
  poster: ['pages/user/promotion/Poster/index', '邀请好友', { titleButton: { label: '分享', icon: 'share' } }],
  sign: ['pages/user/signIn/Sign/index', '签到'],
  signRecord: ['pages/user/signIn/SignRecord/index', '签到记录'],
  cashAudit: ['pages/user/promotion/CashAudit/index', '提现结果'],
  promoterOrder: ['pages/user/promotion/PromoterOrder/index', '分销详情'],
  promoterList: ['pages/user/promotion/PromoterList/index', '我的推广'],
  userPromotion: ['pages/user/promotion/UserPromotion/index', '佣金'],
  userBill: ['pages/user/UserBill/index', '账单记录'],
  cashRecord: ['pages/user/promotion/CashRecord/index', '提现记录'],
  commissionDetails: ['pages/user/promotion/CommissionDetails/index', '佣金明细'],
  integral: ['pages/user/signIn/Integral/index', '我的积分'],
  userVip: ['pages/user/UserVip/index', '用户vip'],
  personalData: ['pages/user/PersonalData/index', '个人资料'],
  userCoupon: ['pages/user/coupon/UserCoupon/index', '优惠券'],
  getCoupon: ['pages/user/coupon/GetCoupon/index', '领取优惠券'],
  userCash: ['pages/user/promotion/UserCash/index', '提现'],
  customerList: ['pages/user/CustomerList/index', '客服列表'],
  recharge: ['pages/user/Recharge/index', '充值'],
  newsDetail: ['pages/shop/news/NewsDetail/index', '资讯详情'],
  newsList: ['pages/shop/news/NewsList/index', '平台资讯'],
  dealLedger: ['pages/trv/liaotian/ledger/index', '运输台账'],
  myLedger: ['pages/trv/liaotian/ledger/mine', '我的运输台账'],
} as const satisfies Record<string, Row>

type Table = typeof table

/** The name of a page in the table. */
export type PageName = keyof Table

/** The path of a page of the table, without the leading "/". */
export type PagePath = Table[PageName][0]

/** Every page's path by its name. */
export const PAGE = Object.fromEntries(Object.entries(table).map(([name, [path]]) => [name, path])) as {
  readonly [N in PageName]: Table[N][0]
}

export const ENTRY_PAGE = PAGE.home
export const NOT_FOUND_PAGE = PAGE.notFound
/** The blank screen that reads the QR parameters the app was opened with. */
export const START_UP_PAGE = PAGE.startUp

/** Named by the server's menus for the administrators' own client; no page of this app. */
export const ADMIN_ORDERS_PATH = 'pages/orderAdmin/OrderIndex/index'

/** The five main pages: three tabs plus the listing list and the deal list. */
export const MAIN_PAGES: readonly PagePath[] = [PAGE.home, PAGE.listingList, PAGE.publish, PAGE.dealList, PAGE.mine]

// The entry page is the first screen's: its chunk comes without the map of every
// other page's. Named by a glob as every page is, a lazy import the start-up never waits on.
const entryPageFile = Object.values(import.meta.glob<PageModule>('../pages/trv/home/index.vue'))

function componentOf(path: string): () => Promise<PageModule> {
  if (path === ENTRY_PAGE) return entryPageFile[0]
  return () => import('./pageFiles').then((files) => files.loadPage(path))
}

export const pages: PageDefinition[] = Object.values(table).map(([path, title, flags = {}]: Row) => ({
  path,
  title,
  ...flags,
  component: componentOf(path),
}))

/** A page's path with or without the leading "/". */
export type PageLink = PagePath | `/${PagePath}`

/** A page of the table as an address, maybe with a query string. */
export type PageAddress = PageLink | `${PageLink}?${string}` | ServerLink

/** A navigation target: an address, or a path with a query map. */
export type PageTarget = PageAddress | { path: PageLink | ServerLink; query?: Record<string, unknown> }

declare const serverLink: unique symbol

/** A page address that came from outside the code (a server's menu entry, a page query). */
export type ServerLink = string & { readonly [serverLink]: true }

/** Marks an address from the server or a query as a navigation target; what it names is checked when it opens. */
export function fromServer(address: string): ServerLink {
  return address as ServerLink
}
