// Vehicles: the transport board's trucks, the user's own vehicle and saving it.
import {
  VehiclePaths,
  type PageResult,
  type VehicleListQuery,
  type VehicleRecord,
  type VehicleSave,
} from '@tarvona/wire'
import { get as getRequest, pathWithQuery, post } from '@/utils/request'
import type { Id } from '@tarvona/wire/ids'
import { idsPath } from './ids'

export type { VehicleListQuery, VehicleRecord, VehicleSave }

export { VehiclePaths }

/** The board's trucks around a place, or `userid` with `beihzu` "all" for the user's own. */
export const cllist = (query: VehicleListQuery) =>
  getRequest<PageResult<VehicleRecord>>(VehiclePaths.cllist, { ...query })
/** Id 0 asks for the user's own vehicle; null when they have none. */
export const get = (id: Id) => getRequest<VehicleRecord | null>(pathWithQuery(VehiclePaths.get, { id }))
/** Creates the record when `id` is 0 or missing, updates it otherwise. */
export const add = (record: VehicleSave) => post<unknown>(VehiclePaths.add, record)
export const update = (record: VehicleSave) => post<unknown>(VehiclePaths.update, record)
export const deleteAll = (ids: readonly Id[]) => getRequest<unknown>(idsPath(VehiclePaths.deleteAll, ids))
