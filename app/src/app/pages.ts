// Every page of the app, in order (the first is the entry page), with its
// title and flags. A page's component is the file at its path under pages/,
// loaded when the page first opens; a page whose file is not there yet opens
// the not-found page.
import { defineComponent, h, type Component } from 'vue'
import type { PageDefinition } from '@/runtime/types'

type PageModule = { default: Component }

const modules = import.meta.glob<PageModule>('../pages/**/*.vue')

export const ENTRY_PAGE = 'pages/trv/home/index'
export const NOT_FOUND_PAGE = 'pages/NotDefined/index'
/** The blank screen that reads the QR parameters the app was opened with. */
export const START_UP_PAGE = 'pages/Loading/index'

// Only while the not-found page itself is not built: a blank page that
// claims to be nothing.
const blankPage: () => Promise<PageModule> = async () => ({
  default: defineComponent({ name: 'BlankPage', render: () => h('div') }),
})

/** The page "pages/x/index" is the file "../pages/x/index.vue". */
function fileOf(path: string): string {
  return `../${path}.vue`
}

function componentOf(path: string): () => Promise<PageModule> {
  return modules[fileOf(path)] ?? modules[fileOf(NOT_FOUND_PAGE)] ?? blankPage
}

type Flags = Omit<PageDefinition, 'path' | 'title' | 'component'>

const tab: Flags = { tab: true, quit: true }
const refresh: Flags = { pullDownRefresh: true }
const noRefresh: Flags = { pullDownRefresh: false }

const table: [path: string, title: string, flags?: Flags][] = [
  ['pages/trv/home/index', 'Tarvona', tab],
  ['pages/trv/liebiao/index', '列表', refresh],
  ['pages/trv/liebiao/detail', '详情', refresh],
  ['pages/trv/fabu/index', '发布', tab],
  ['pages/trv/fabu/form', '信息填写'],
  ['pages/trv/wode/index', '我的', tab],
  ['pages/trv/liebiao/trvHuoyuan/index', '生猪运输'],
  ['pages/trv/wode/wodehuoyuan', '我的生猪运输'],
  ['pages/trv/liaotian/index', '聊天'],
  ['pages/trv/fabu/huoyuan/index', '货源发布'],
  ['pages/trv/liaotian/liaotianxiangqing', '聊天详情'],
  ['pages/trv/fabu/cheliang/index', '车辆发布'],
  ['pages/trv/liaotian/zhifu', '在线支付'],
  ['pages/trv/liaotian/ditu', '地图定位'],
  ['pages/trv/liaotian/pingjia', '评价'],
  ['pages/trv/liaotian/shensu', '申请退款', noRefresh],
  ['pages/trv/liaotian/queren', '确认退款', noRefresh],
  ['pages/trv/wode/wodefabu', '我的发布', noRefresh],
  ['pages/trv/wode/set', '设置'],
  ['pages/trv/liaotian/detail', '详情'],
  ['pages/Loading/index', 'Tarvona', { pullDownRefresh: true, titleBar: false }],
  ['pages/authorization/index', '微信授权'],
  ['pages/user/Login/index', '登录'],
  ['pages/user/Register/index', '注册'],
  ['pages/user/RetrievePassword/index', '重置密码'],
  ['pages/user/ChangePassword/index', '修改密码'],
  ['pages/NotDefined/index', '404'],
  ['pages/user/User/index', '我的'],
  ['pages/user/BindingPhone/index', '绑定手机号'],
  ['pages/user/address/AddAddress/index', '添加地址'],
  ['pages/user/UserAccount/index', '账户余额'],
  ['pages/user/address/AddressManagement/index', '收货地址'],
  ['pages/user/promotion/Poster/index', '邀请好友'],
  ['pages/user/signIn/Sign/index', '签到'],
  ['pages/user/signIn/SignRecord/index', '签到记录'],
  ['pages/user/promotion/CashAudit/index', '提现结果'],
  ['pages/user/promotion/PromoterOrder/index', '分销详情'],
  ['pages/user/promotion/PromoterList/index', '我的推广'],
  ['pages/user/promotion/UserPromotion/index', '佣金'],
  ['pages/user/UserBill/index', '账单记录'],
  ['pages/user/promotion/CashRecord/index', '提现记录'],
  ['pages/user/promotion/CommissionDetails/index', '佣金明细'],
  ['pages/user/signIn/Integral/index', '我的积分'],
  ['pages/user/UserVip/index', '用户vip'],
  ['pages/user/PersonalData/index', '个人资料'],
  ['pages/user/coupon/UserCoupon/index', '优惠券'],
  ['pages/user/coupon/GetCoupon/index', '领取优惠券'],
  ['pages/user/promotion/UserCash/index', '提现'],
  ['pages/user/CustomerList/index', '客服列表'],
  ['pages/user/Recharge/index', '充值'],
  ['pages/shop/news/NewsDetail/index', '资讯详情'],
  ['pages/shop/news/NewsList/index', '平台资讯'],
]

export const pages: PageDefinition[] = table.map(([path, title, flags = {}]) => ({
  path,
  title,
  ...flags,
  component: componentOf(path),
}))

