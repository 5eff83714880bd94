// My transports: the user's own cargo and truck, listed and withdrawn alike.
import type { CargoListQuery, VehicleListQuery } from '@tarvona/wire'

export const MY_CARGO = 0
export const MY_TRUCKS = 1
export type MyTransportsTab = typeof MY_CARGO | typeof MY_TRUCKS

type UserId = number | string

export function ownCargoQuery(userid: UserId, page: number, size: number): CargoListQuery {
  return { page, size, type: MY_CARGO, userid, beihzu: 'all' }
}

export function ownTruckQuery(userid: UserId, page: number, size: number): VehicleListQuery {
  return { page, size, type: MY_TRUCKS, userid, beihzu: 'all' }
}

/** A cargo record is listed only while `f1` is "0"; anything else, missing included, is withdrawn. */
export function listingState(f1: string | undefined): '上架' | '下架' {
  return f1 === '0' ? '上架' : '下架'
}
