// Wallet and membership: balance, recharge, the account's records, VIP levels.
import {
  AccountPaths,
  type BalanceData,
  type BillGroup,
  type RechargeAnswer,
  type RechargeIndexData,
  type RechargeRequest,
  type VipInfo,
  type VipTaskInfo,
} from '@tarvona/wire'
import { get, post } from '@/utils/request'
import { withKey } from '@/utils/sendKeys'
import type { Paging } from './paging'

export type { BillGroup, RechargePreset, RechargeRequest, VipInfo, VipLevel, VipTask, VipTaskInfo } from '@tarvona/wire'

/** A heading with its account records (bills, commission, withdrawals). */
export type RecordGroup = BillGroup

export const getBalance = () => get<BalanceData>(AccountPaths.getBalance)
export const getRechargeApi = () => get<RechargeIndexData>(AccountPaths.getRechargeApi)
/** `key`: the idempotency key of this attempt. */
export const rechargeWechat = (body: RechargeRequest, key?: string) =>
  post<RechargeAnswer>(AccountPaths.rechargeWechat, body, withKey(key))
/** Record types: 0 all bills, 1 consumption, 3 commission, 4 withdrawals. */
export const getCommissionInfo = (where: Paging, types: number | string) =>
  get<RecordGroup[]>(`${AccountPaths.getCommissionInfo}/${encodeURIComponent(types)}`, where)

export const getVipInfo = () => get<VipInfo>(AccountPaths.getVipInfo)
export const getVipTask = (id: number | string) =>
  get<VipTaskInfo>(`${AccountPaths.getVipTask}/${encodeURIComponent(id)}`)
export const setDetection = () => post<null>(AccountPaths.setDetection, {})
