// Cargo (transport demands): the transport board's list, one record, saving,
// and the calls of the same service that only the server's own tools use.
import {
  CargoPaths as WireCargoPaths,
  type CargoListQuery,
  type CargoRecord,
  type CargoSave,
  type PageResult,
} from '@tarvona/wire'
import { get as getRequest, pathWithQuery, post } from '@/utils/request'
import { getCityCode } from './reference'
import type { Id } from '@tarvona/wire/ids'
import { idsPath } from './ids'

export type { CargoListQuery, CargoRecord, CargoSave }

export const CargoPaths = {
  ...WireCargoPaths,
  checkChatToCheliang: '/trvHuoyuan/checkChatToCheliang',
  checkChatToHouyuan: '/trvHuoyuan/checkChatToHouyuan',
} as const

/** The transport board's filters, or `userid` with `beihzu` "all" for the user's own cargo. */
export const list = (query: CargoListQuery) => getRequest<PageResult<CargoRecord>>(CargoPaths.list, { ...query })
export const get = (id: Id) => getRequest<CargoRecord | null>(pathWithQuery(CargoPaths.get, { id }))
/** Creates the record when `id` is 0 or missing, updates it otherwise. */
export const add = (record: CargoSave) => post<unknown>(CargoPaths.add, record)
export const update = (record: CargoSave) => post<unknown>(CargoPaths.update, record)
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
