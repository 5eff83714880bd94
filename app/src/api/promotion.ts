// Promotion: the promoter's figures, invited users and their orders, the poster, withdrawal.
import { AccountPaths, type CashAnswer } from '@tarvona/wire'
import { get, post } from '@/utils/request'
import { withKey } from '@/utils/sendKeys'
import type { Paging } from './paging'

export interface SpreadInfo {
  /** Settled: what can be withdrawn. */
  commissionCount: number | string
  /** Credited on fees that may still go back; settles once they stand. */
  pendingCount?: number | string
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

export const getSpreadInfo = () => get<SpreadInfo>(AccountPaths.getSpreadInfo)
export const getSpreadOrder = (where: Paging) => get<SpreadOrderData>(AccountPaths.getSpreadOrder, where)
export const getSpreadImg = (query: { form: string }) => get<{ wap_poster: string }[]>(AccountPaths.getSpreadImg, query)
export const getSpreadPeople = (query: SpreadPeopleQuery) =>
  get<SpreadPeopleData>(AccountPaths.getSpreadPeople, { ...query })

export const getBank = () => get<BankInfo>(AccountPaths.getBank)
/** `key`: the idempotency key of this attempt. */
export const postCashInfo = (body: CashRequest, key?: string) =>
  post<CashAnswer>(AccountPaths.postCashInfo, body, withKey(key))
