// Wallet and membership: balance, recharge, the account's records, VIP levels.
import { AccountPaths } from '@tarvona/wire'
import { get, post } from '@/utils/request'
import type { Paging } from './paging'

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
