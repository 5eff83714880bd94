// Vehicles: the transport board's trucks, the user's own vehicle and saving it.
import type { Listing, PageResult } from '@tarvona/wire'
import { get as getRequest, pathWithQuery, post } from '@/utils/request'
import { idsPath, type Id } from './ids'

export const VehiclePaths = {
  list: '/trvCheliang/getTrvCheliangs',
  get: '/trvCheliang/getCheliang',
  add: '/trvCheliang/create',
  update: '/trvCheliang/update',
  deleteAll: '/trvCheliang/deleteAll/',
} as const

/** A vehicle record: a haulier's truck. */
export interface VehicleRecord extends Listing {
  userid?: number | string
  nickname?: string
  chechang?: string | number
  chexing?: string
  /** Engine power, hp. */
  mali?: string | number
  jianyipiao?: string
  beihzu?: string
  dengjishijian?: string
  /** Transport state, shown as sent. */
  zhuangtai?: string | number
  updatedate?: string
}

type Code = string | number

/** The transport board's trucks around a place. */
export interface VehicleBoardQuery {
  page: number
  size: number
  type: number | string
  sheng?: Code
  shi?: Code
  qu?: Code
  lat?: number | string
  lng?: number | string
  /** "1": nearest first. */
  f2?: string
}

export interface OwnVehicleQuery {
  page: number
  size: number
  type: number | string
  userid: number | string
  beihzu: 'all'
}

export const cllist = (query: VehicleBoardQuery | OwnVehicleQuery) =>
  getRequest<PageResult<VehicleRecord>>(VehiclePaths.list, { ...query })
/** Id 0 asks for the user's own vehicle; null when they have none. */
export const get = (id: Id) => getRequest<VehicleRecord | null>(pathWithQuery(VehiclePaths.get, { id }))
/** Creates the record when `id` is 0 or missing, updates it otherwise. */
export const add = (record: VehicleRecord) => post<unknown>(VehiclePaths.add, record)
export const update = (record: VehicleRecord) => post<unknown>(VehiclePaths.update, record)
export const deleteAll = (ids: readonly Id[]) => getRequest<unknown>(idsPath(VehiclePaths.deleteAll, ids))
