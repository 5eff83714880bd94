// The queries of the cargo records.
import type { Db } from '../../core/context'
import { rowLimit } from '../../db/rowLimit'
import type { CargoRow, CargoUpdate, NewCargo } from '../../db/schema'
import { nearestIds, nearestSource } from '../listing/nearest'

/** A cargo record with its publisher's avatar and name. */
export type CargoWithPublisher = CargoRow & { avatar: string; nickname: string }

export interface CargoFilter {
  /** Only this publisher's records. */
  userid?: number
  /** Withdrawn records too. */
  withdrawn: boolean
  loading: { sheng?: string; shi?: string; qu?: string }
  unloading: { xhsheng?: string; xhshi?: string; xhqu?: string }
  nearest?: { lat: number; lng: number }
  byFreight: boolean
}

function withPublisher(db: Db) {
  return db
    .selectFrom('cargo')
    .innerJoin('users', 'users.id', 'cargo.userid')
    .selectAll('cargo')
    .select(['users.avatar', 'users.nickname'])
}

export function findCargo(db: Db, id: number): Promise<CargoWithPublisher | undefined> {
  return withPublisher(db).where('cargo.id', '=', id).executeTakeFirst()
}

/** The page's ids are found on the list indexes first, so that a deep page does not read the records it skips. */
export async function cargoPage(
  db: Db,
  filter: CargoFilter,
  limit: number,
  offset: number,
): Promise<CargoWithPublisher[]> {
  let base = db.selectFrom('cargo')
  if (filter.userid !== undefined) base = base.where('cargo.userid', '=', filter.userid)
  if (!filter.withdrawn) base = base.where('cargo.f1', '=', '0')
  for (const [column, value] of Object.entries({ ...filter.loading, ...filter.unloading })) {
    if (value) base = base.where(`cargo.${column as 'sheng'}`, '=', value)
  }
  const newest = <Q extends typeof base>(query: Q) =>
    query.orderBy('cargo.updated_at', 'desc').orderBy('cargo.id', 'desc')
  let ids: number[]
  if (filter.nearest) {
    ids = await nearestIds(nearestSource(db, base, 'cargo'), 'cargo', filter.nearest, limit, offset)
  } else {
    let order = base
    if (filter.byFreight) {
      order = order
        .orderBy((eb) => eb.case().when('cargo.yunfei_amount', 'is', null).then(1).else(0).end())
        .orderBy('cargo.yunfei_amount', 'desc')
    }
    const rows = await newest(order).select('cargo.id').limit(rowLimit(limit)).offset(offset).execute()
    ids = rows.map((row) => row.id)
  }
  if (ids.length === 0) return []
  const records = await withPublisher(db).where('cargo.id', 'in', ids).execute()
  const byId = new Map(records.map((record) => [record.id, record]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export async function insertCargo(db: Db, cargo: NewCargo): Promise<number> {
  return (await db.insertInto('cargo').values(cargo).returning('id').executeTakeFirstOrThrow()).id
}

/** Changes a record of its publisher; false when it is not theirs (or gone). */
export async function updateOwnCargo(db: Db, id: number, userId: number, changes: CargoUpdate): Promise<boolean> {
  const result = await db
    .updateTable('cargo')
    .set(changes)
    .where('id', '=', id)
    .where('userid', '=', userId)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}
