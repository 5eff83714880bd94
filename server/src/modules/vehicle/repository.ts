// The queries of the vehicle records.
import type { Db } from '../../core/context'
import { rowsByIds, shapedQuery, type ValueOf } from '../../db/prepared'
import { rowLimit } from '../../db/rowLimit'
import type { NewVehicle, VehicleRow, VehicleUpdate } from '../../db/schema'
import { nearestList } from '../listing/nearest'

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

/** The records the filter takes, its values through `value` (see `shapedQuery`). */
function filtered(db: Db, filter: VehicleFilter, value: ValueOf<VehicleFilter> = (read) => read(filter)) {
  let base = db.selectFrom('vehicles')
  if (filter.userid !== undefined) {
    const userid = value((f) => f.userid as number)
    base = base.where('vehicles.userid', '=', userid)
  }
  for (const [column, code] of Object.entries(filter.region)) {
    const name = column as keyof VehicleFilter['region']
    if (!code) continue
    const region = value((f) => f.region[name] as string)
    base = base.where(`vehicles.${name}`, '=', region)
  }
  return base
}

interface PageOf {
  filter: VehicleFilter
  limit: number
  offset: number
}

/** What decides the text of a filter's query: which filters are sent, not their values. */
const filterShape = (filter: VehicleFilter) =>
  JSON.stringify([
    filter.userid !== undefined,
    Object.entries(filter.region).flatMap(([column, code]) => (code ? [column] : [])),
  ])

const idPage = shapedQuery(
  ({ filter }: PageOf) => filterShape(filter),
  (db, { filter }, value: ValueOf<PageOf>) =>
    filtered(db, filter, (read) => value((page) => read(page.filter)))
      .orderBy('vehicles.updated_at', 'desc')
      .orderBy('vehicles.id', 'desc')
      .select('vehicles.id')
      .limit(rowLimit(value((page) => page.limit)))
      .offset(value((page) => page.offset)),
)

const nearest = nearestList('vehicles', filterShape, (filter) => JSON.stringify(filter), filtered)

const recordsOf = rowsByIds((db, ids) => withOwner(db).where('vehicles.id', 'in', ids))

export async function vehiclePage(
  db: Db,
  filter: VehicleFilter,
  limit: number,
  offset: number,
): Promise<VehicleWithOwner[]> {
  const ids = filter.nearest
    ? await nearest.ids(db, filter, filter.nearest, limit, offset)
    : (await idPage.all(db, { filter, limit, offset })).map((row) => row.id)
  return recordsOf(db, ids)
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
