// Account service: login, registration, the user record and the user area.
import {
  AccountPaths,
  type LoginData,
  type LoginRequest,
  type MenuUserData,
  type RegisterRequest,
  type RegisterResetRequest,
  type RegisterVerifyRequest,
  type UserRecord,
} from '@tarvona/wire'
import { get, post } from '@/utils/request'

/** Paging of the account service's lists: pages count from 1. */
export interface Paging {
  page: number
  limit: number
  [key: string]: unknown
}

export interface UserEdit {
  nickname: string
  avatar: string
  addres: string
  cardId: string
  realName: string
}

export type BindingPhoneRequest =
  | { phone: string; captcha: string; step?: 1 }
  | { code: string; encryptedData: string; iv: string }

export interface RechargePreset {
  price: number | string
  give_price: number | string
}

export interface RechargeRequest {
  price: number | string
  paidPrice: number | string
  from: string
}

/** A heading with its account records (bills, commission, withdrawals). */
export interface RecordGroup {
  time: string
  list: { title: string; pm: number; number: number | string; mark: string; addTime: string }[]
}

export interface VipLevel {
  id: number
  grade: number
  name: string
  image: string
  discount: number
  isClear: boolean
}

export interface VipTask {
  name: string
  illustrate: string
  finish: boolean
  speed: number
  taskTypeTitle: string
  newNumber: number
  number: number
  realName: string
}

export interface VipInfo {
  list: VipLevel[]
  task: { list: VipTask[]; task: VipTask[]; reachCount: number }
}

export interface VipTaskInfo {
  list: VipTask[]
  task: VipTask[]
  reach_count: number
}

export interface SpreadInfo {
  commissionCount: number | string
  lastDayCount: number | string
  extractCount: number | string
}

export interface SpreadOrderData {
  count: number
  list: {
    time: string
    count?: number
    child: { avatar: string; nickname: string; number?: number | string; orderId: string; time: string }[]
  }[]
}

export interface SpreadPeopleQuery {
  page: number
  limit: number
  keyword: string
  grade: number
  sort: string
}

export interface SpreadPeopleData {
  list: { nickname: string; time: string; [key: string]: unknown }[]
  first: number
  second: number
}

export interface BankInfo {
  minPrice: number | string
  commissionCount: number | string
}

export type CashRequest =
  | { extractType: 'alipay'; alipayCode: string; name: string; money: number | string }
  | { extractType: 'weixin'; weixin: string; money: number | string; txpwd: string }

export interface IntegralEntry {
  title: string
  addTime: string
  pm: number
  number: number | string
}

export interface SignConfigEntry {
  day: string
  sign_num: number
}

export interface SignRecordGroup {
  time: string
  list: { title: string; addTime: string; number: number | string }[]
}

export interface OfferedCoupon {
  id: number
  couponPrice: number | string
  useMinPrice: number | string
  startTime: number | string
  endTime: number | string
  isUse: boolean | number
}

export interface HeldCoupon {
  id: number
  couponPrice: number | string
  couponTitle: string
  addTime: number | string
  endTime: number | string
  _type: number
  _msg: string
}

export interface Address {
  id: number
  realName: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  isDefault: number | boolean
}

export interface AddressSave {
  id?: number | string
  real_name: string
  phone: string
  address: { province: string; city: string; district: string }
  detail: string
  is_default: number | boolean
  post_code: string
}

const open = { login: false }

export const login = (body: LoginRequest) => post<LoginData>(AccountPaths.login, body, open)
export const register = (body: RegisterRequest) => post<unknown>(AccountPaths.register, body, open)
export const registerVerify = (body: RegisterVerifyRequest) => post<unknown>(AccountPaths.registerVerify, body, open)
export const registerReset = (body: RegisterResetRequest) => post<unknown>(AccountPaths.registerReset, body, open)

export const getUser = () => get<UserRecord>(AccountPaths.getUser)
export const getUserInfo = () => get<UserRecord>(AccountPaths.getUserInfo)
export const getMenuUser = () => get<MenuUserData>(AccountPaths.getMenuUser)
export const getLogout = () => get<unknown>(AccountPaths.getLogout)
export const postUserEdit = (body: UserEdit) => post<unknown>(AccountPaths.postUserEdit, body)
export const bindingPhone = (body: BindingPhoneRequest) => post<{ is_bind?: boolean }>(AccountPaths.bindingPhone, body)

export const getBalance = () => get<{ now_money: number | string }>(AccountPaths.getBalance)
export const getRechargeApi = () => get<{ recharge_price_ways: RechargePreset[] }>(AccountPaths.getRechargeApi)
export const rechargeWechat = (body: RechargeRequest) =>
  post<{ data: Record<string, unknown> }>(AccountPaths.rechargeWechat, body)
/** Record types: 0 all bills, 1 consumption, 3 commission, 4 withdrawals. */
export const getCommissionInfo = (where: Paging, types: number | string) =>
  get<RecordGroup[]>(`${AccountPaths.getCommissionInfo}/${encodeURIComponent(types)}`, where)

export const getVipInfo = () => get<VipInfo>(AccountPaths.getVipInfo)
export const getVipTask = (id: number | string) =>
  get<VipTaskInfo>(`${AccountPaths.getVipTask}/${encodeURIComponent(id)}`)
export const setDetection = () => post<unknown>(AccountPaths.setDetection)

export const getSpreadInfo = () => get<SpreadInfo>(AccountPaths.getSpreadInfo)
export const getSpreadOrder = (where: Paging) => get<SpreadOrderData>(AccountPaths.getSpreadOrder, where)
export const getSpreadImg = (query: { form: string }) => get<{ wap_poster: string }[]>(AccountPaths.getSpreadImg, query)
export const getSpreadPeople = (query: SpreadPeopleQuery) => get<SpreadPeopleData>(AccountPaths.getSpreadPeople, { ...query })

export const getBank = () => get<BankInfo>(AccountPaths.getBank)
export const postCashInfo = (body: CashRequest) => post<unknown>(AccountPaths.postCashInfo, body)

export const getIntegralList = (where: Paging) => get<IntegralEntry[]>(AccountPaths.getIntegralList, where)
export const postSignUser = (body: Record<string, unknown>) =>
  post<Record<string, unknown>>(AccountPaths.postSignUser, body)
export const getSignConfig = () => get<SignConfigEntry[]>(AccountPaths.getSignConfig)
export const getSignList = (where: Paging) => get<SignRecordGroup[]>(AccountPaths.getSignList, where)
export const postSignIntegral = () => post<{ integral: number }>(AccountPaths.postSignIntegral)

export const getCoupon = (where: Paging) => get<OfferedCoupon[]>(AccountPaths.getCoupon, where)
export const getCouponReceive = (couponId: number | string) =>
  post<unknown>(AccountPaths.getCouponReceive, { couponId })
export const getUserCoupons = (type: number | string) =>
  get<HeldCoupon[]>(`${AccountPaths.getUserCoupons}/${encodeURIComponent(type)}`)

export const getAddress = (id: number | string) => get<Address>(`${AccountPaths.getAddress}/${encodeURIComponent(id)}`)
export const postAddress = (body: AddressSave) => post<{ id: number }>(AccountPaths.postAddress, body)
export const getAddressList = (where: Paging) => get<Address[]>(AccountPaths.getAddressList, where)
export const setAddressDefault = (id: number | string) => post<unknown>(AccountPaths.setAddressDefault, { id })
export const delAddress = (id: number | string) => post<unknown>(AccountPaths.delAddress, { id })
