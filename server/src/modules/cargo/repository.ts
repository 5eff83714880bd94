// The queries of the cargo records.
import type { Db } from '../../core/context'
import { rowLimit } from '../../db/rowLimit'
import type { CargoRow, CargoUpdate, NewCargo } from '../../db/schema'
import { squaredDistance } from '../listing/distance'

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

export function cargoPage(db: Db, filter: CargoFilter, limit: number, offset: number): Promise<CargoWithPublisher[]> {
  let query = withPublisher(db)
  if (filter.userid !== undefined) query = query.where('cargo.userid', '=', filter.userid)
  if (!filter.withdrawn) query = query.where('cargo.f1', '=', '0')
  for (const [column, value] of Object.entries({ ...filter.loading, ...filter.unloading })) {
    if (value) query = query.where(`cargo.${column as 'sheng'}`, '=', value)
  }
  if (filter.nearest) {
    query = query
      .orderBy((eb) => eb.case().when('cargo.lat', 'is', null).then(1).else(0).end())
      .orderBy(squaredDistance('cargo', filter.nearest))
  } else if (filter.byFreight) {
    query = query
      .orderBy((eb) => eb.case().when('cargo.yunfei_amount', 'is', null).then(1).else(0).end())
      .orderBy('cargo.yunfei_amount', 'desc')
  }
  return query
    .orderBy('cargo.updated_at', 'desc')
    .orderBy('cargo.id', 'desc')
    .limit(rowLimit(limit))
    .offset(offset)
    .execute()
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
