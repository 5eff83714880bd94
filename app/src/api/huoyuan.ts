// Cargo (transport demands): the transport board's list, one record, saving,
// and the calls of the same service that only the server's own tools use.
import type { Listing, PageResult } from '@tarvona/wire'
import { get as getRequest, pathWithQuery, post } from '@/utils/request'
import { getCityCode } from './reference'
import { idsPath, type Id } from './ids'

export const CargoPaths = {
  list: '/trvHuoyuan/getTrvHuoyuans',
  get: '/trvHuoyuan/getHuoyuan',
  add: '/trvHuoyuan/create',
  update: '/trvHuoyuan/update',
  deleteAll: '/trvHuoyuan/deleteAll/',
  checkChatToCheliang: '/trvHuoyuan/checkChatToCheliang',
  checkChatToHouyuan: '/trvHuoyuan/checkChatToHouyuan',
} as const

/** A cargo record: a transport of live pigs that a shipper offers. */
export interface CargoRecord extends Listing {
  userid?: number | string
  nickname?: string
  xhdizhi?: string
  cheshuliang?: string | number
  chechang?: string | number
  chexing?: string
  tuzaisiyang?: string
  huowuleixing?: string
  shuliang?: string | number
  dunwei?: string | number
  xiaodu?: string
  jianyipiao?: string
  beian?: string
  etc?: string
  beihzu?: string
  zhuanghuoshijian?: string
  yunfei?: string | number
  juli?: string | number
  updatedate?: string
  /** "0" listed; anything else withdrawn. */
  f1?: string
}

type Code = string | number

/** The transport board: by loading and unloading place, nearest first or by freight. */
export interface CargoBoardQuery {
  page: number
  size: number
  type: number | string
  zhsheng?: Code
  zhshi?: Code
  zhqu?: Code
  zhlat?: number | string
  zhlng?: number | string
  /** "1": nearest first. */
  f2?: string
  xhsheng?: Code
  xhshi?: Code
  xhqu?: Code
  /** "1": by freight. */
  f3?: string
}

/** The user's own cargo, listed and withdrawn alike. */
export interface OwnCargoQuery {
  page: number
  size: number
  type: number | string
  userid: number | string
  beihzu: 'all'
}

export const list = (query: CargoBoardQuery | OwnCargoQuery) =>
  getRequest<PageResult<CargoRecord>>(CargoPaths.list, { ...query })
export const get = (id: Id) => getRequest<CargoRecord>(pathWithQuery(CargoPaths.get, { id }))
/** Creates the record when `id` is 0 or missing, updates it otherwise. */
export const add = (record: CargoRecord) => post<unknown>(CargoPaths.add, record)
export const update = (record: CargoRecord) => post<unknown>(CargoPaths.update, record)
export const deleteAll = (ids: readonly Id[]) => getRequest<unknown>(idsPath(CargoPaths.deleteAll, ids))
/** Whether a deal between this cargo and this vehicle may start. */
export const checkChatToCheliang = (hyid: Id, clid: Id) =>
  getRequest<unknown>(
    pathWithQuery(CargoPaths.checkChatToCheliang, [
      ['hyid', hyid],
      ['clid', clid],
    ]),
  )
export const checkChatToHouyuan = (hyid: Id) =>
  getRequest<unknown>(pathWithQuery(CargoPaths.checkChatToHouyuan, { hyid }))

export { getCityCode }
