// Deals (`/shoppingChatting`): the deal list, one deal, its state changes,
// the service-fee payment, refunds, evaluation, the truck's positions, and the
// calls of the same service that only the server's own tools use.
import {
  DealPaths as WireDealPaths,
  type Deal,
  type DealDetail,
  type DealListQuery,
  type DealPosition,
  type DealSummary,
  type PageResult,
  type PayAnswer,
} from '@tarvona/wire'
import type { KeptPosition, PositionBatchAnswer } from '@tarvona/wire/deal'
import { get, pathWithQuery, post } from '@/utils/request'
import { withKey } from '@/utils/sendKeys'
import type { Id } from '@tarvona/wire/ids'
import { idsPath } from './ids'

export type { Deal, DealDetail, DealListQuery, DealPosition, DealSummary, PayAnswer }

export const DealPaths = {
  ...WireDealPaths,
  add: '/shoppingChatting/create',
  edit: '/shoppingChatting/update',
  del: '/shoppingChatting/deleteAll/',
  getindexdata: '/shoppingChatting/getindexdata',
} as const

/** How the service fee is paid: WeChat Pay or the balance. */
export type PayType = 'weixin' | 'yue'

/** One tab of the deal list (`zhuangtai` 0 to 4), a page from 0. */
export const list = (query: DealListQuery) => get<PageResult<DealSummary>>(DealPaths.list, { ...query })
export const getChatDetail = (chatid: Id) => get<DealDetail | null>(pathWithQuery(DealPaths.getChatDetail, { chatid }))
/** `f1` is the loading photo's address, sent with the departure. */
export const updatechatzhuangtai = (change: { id: Id; zhuangtai: number | string; f1?: string }) =>
  post<null>(DealPaths.updatechatzhuangtai, change)
/** `cid` is the coupon's id, 0 for none; `key` the idempotency key of this attempt. */
export const zhifusave = (id: Id, cid: Id, paytype: PayType, key?: string) =>
  get<PayAnswer>(
    pathWithQuery(DealPaths.zhifusave, [
      ['id', id],
      ['cid', cid],
      ['paytype', paytype],
    ]),
    undefined,
    withKey(key),
  )
/** Cancels the caller's own payment while the other side has not paid. */
export const quxiaozhifu = (id: Id) => get<number | null>(pathWithQuery(DealPaths.quxiaozhifu, { id }))
/** The caller's refund request, whichever side they are. */
export const tuikuansave = (id: Id, hytknr: string) => post<null>(DealPaths.tuikuansave, { id, hytknr })
/** The answer to the other side's refund request: `hytkzt` 2 agrees, 3 refuses. */
export const tuikuanquerensave = (id: Id, hytkhf: string, hytkzt: 2 | 3) =>
  post<null>(DealPaths.tuikuanquerensave, { id, hytkhf, hytkzt })
/** The caller's evaluation, score 1 to 5, whichever side they are. */
export const pingjiasave = (id: Id, hypjfs: number, hypjnr: string) =>
  post<null>(DealPaths.pingjiasave, { hypjfs, id, hypjnr })
export const insertingwei = (chatid: Id, lat: number | string, lng: number | string) =>
  get<null>(
    pathWithQuery(DealPaths.insertingwei, [
      ['chatid', chatid],
      ['lat', lat],
      ['lng', lng],
    ]),
  )
/** Positions taken without a network, with the phone's times; the server answers how many it took and dropped. */
export const piliangdingwei = (chatid: Id, positions: KeptPosition[]) =>
  post<PositionBatchAnswer>(DealPaths.piliangdingwei, { chatid, positions }, { quiet: true })
/** The truck's positions after the cursor `maxid` (0 at first), oldest first. */
export const getdingwei = (chatid: Id, maxid: Id) =>
  get<DealPosition[]>(
    pathWithQuery(DealPaths.getdingwei, [
      ['chatid', chatid],
      ['maxid', maxid],
    ]),
  )
// The deal service's four calls that no screen makes and no server of ours serves: kept so the
// module names the service's whole surface for a server that does, and tested for the request they send.
export const add = (deal: Partial<Deal>) => post<unknown>(DealPaths.add, deal)
export const edit = (deal: Partial<Deal>) => post<unknown>(DealPaths.edit, deal)
export const del = (ids: readonly Id[]) => get<unknown>(idsPath(DealPaths.del, ids))
export const getindexdata = (cid: Id) => get<unknown>(pathWithQuery(DealPaths.getindexdata, { cid }))
