// The queries of the vehicle records.
import type { Db } from '../../core/context'
import { rowLimit } from '../../db/rowLimit'
import type { NewVehicle, VehicleRow, VehicleUpdate } from '../../db/schema'
import { nearestIds, nearestSource } from '../listing/nearest'

/** A vehicle record with its owner's avatar and name. */
export type VehicleWithOwner = VehicleRow & { avatar: string; nickname: string }

export interface VehicleFilter {
  userid?: number
  region: { sheng?: string; shi?: string; qu?: string }
  nearest?: { lat: number; lng: number }
}

function withOwner(db: Db) {
  return db
    .selectFrom('vehicles')
    .innerJoin('users', 'users.id', 'vehicles.userid')
    .selectAll('vehicles')
    .select(['users.avatar', 'users.nickname'])
}

export function findVehicle(db: Db, id: number): Promise<VehicleWithOwner | undefined> {
  return withOwner(db).where('vehicles.id', '=', id).executeTakeFirst()
}

export function vehicleOf(db: Db, userId: number): Promise<VehicleWithOwner | undefined> {
  return withOwner(db).where('vehicles.userid', '=', userId).executeTakeFirst()
}

export async function vehiclePage(
  db: Db,
  filter: VehicleFilter,
  limit: number,
  offset: number,
): Promise<VehicleWithOwner[]> {
  let base = db.selectFrom('vehicles')
  if (filter.userid !== undefined) base = base.where('vehicles.userid', '=', filter.userid)
  for (const [column, value] of Object.entries(filter.region)) {
    if (value) base = base.where(`vehicles.${column as 'sheng'}`, '=', value)
  }
  const newest = <Q extends typeof base>(query: Q) =>
    query.orderBy('vehicles.updated_at', 'desc').orderBy('vehicles.id', 'desc')
  const ids = filter.nearest
    ? await nearestIds(nearestSource(db, base, 'vehicles'), 'vehicles', filter.nearest, limit, offset)
    : (await newest(base).select('vehicles.id').limit(rowLimit(limit)).offset(offset).execute()).map((row) => row.id)
  if (ids.length === 0) return []
  const records = await withOwner(db).where('vehicles.id', 'in', ids).execute()
  const byId = new Map(records.map((record) => [record.id, record]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export async function insertVehicle(db: Db, vehicle: NewVehicle): Promise<number> {
  return (await db.insertInto('vehicles').values(vehicle).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateOwnVehicle(db: Db, id: number, userId: number, changes: VehicleUpdate): Promise<boolean> {
  const result = await db
    .updateTable('vehicles')
    .set(changes)
    .where('id', '=', id)
    .where('userid', '=', userId)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}
