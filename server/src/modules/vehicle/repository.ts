// The queries of the vehicle records.
import type { Db } from '../../core/context'
import type { ValueOf } from '../../db/prepared'
import type { NewVehicle, VehicleUpdate } from '../../db/schema'
import { chosenRegions, publishedRecords, whereRegions, type WithPublisher } from '../listing/publishedTable'

/** A vehicle record with its owner's avatar and name. */
export type VehicleWithOwner = WithPublisher<'vehicles'>

export interface VehicleFilter {
  userid?: number
  region: { sheng?: string; shi?: string; qu?: string }
  nearest?: { lat: number; lng: number }
}

/** The records the filter takes, its values through `value` (see `shapedQuery`). */
function filtered(db: Db, filter: VehicleFilter, value: ValueOf<VehicleFilter>) {
  let base = db.selectFrom('vehicles')
  if (filter.userid !== undefined) {
    const userid = value((f) => f.userid as number)
    base = base.where('vehicles.userid', '=', userid)
  }
  return whereRegions(base, 'vehicles', (f) => f.region, filter, value)
}

const vehicles = publishedRecords({
  table: 'vehicles',
  filtered,
  shape: (filter: VehicleFilter) => JSON.stringify([filter.userid !== undefined, chosenRegions(filter.region)]),
})

export const findVehicle = vehicles.find

/** The owner's truck (each owner keeps one). */
export const vehicleOf = vehicles.ofUser

export const vehiclePage = vehicles.page

export const insertVehicle = (db: Db, record: NewVehicle): Promise<number> => vehicles.insert(db, record)

export const updateOwnVehicle = (db: Db, id: number, userId: number, changes: VehicleUpdate): Promise<boolean> =>
  vehicles.updateOwn(db, id, userId, changes)
