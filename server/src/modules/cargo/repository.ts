// The queries of the cargo records.
import type { Db } from '../../core/context'
import { rowsByIds, shapedQuery, type ValueOf } from '../../db/prepared'
import { rowLimit } from '../../db/rowLimit'
import type { CargoRow, CargoUpdate, NewCargo } from '../../db/schema'
import { nearestList } from '../listing/nearest'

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

/** The records the filter takes, its values through `value` (see `shapedQuery`). */
function filtered(db: Db, filter: CargoFilter, value: ValueOf<CargoFilter> = (read) => read(filter)) {
  let base = db.selectFrom('cargo')
  if (filter.userid !== undefined) {
    const userid = value((f) => f.userid as number)
    base = base.where('cargo.userid', '=', userid)
  }
  if (!filter.withdrawn) base = base.where('cargo.f1', '=', '0')
  for (const [column, code] of Object.entries(regionsOf(filter))) {
    if (!code) continue
    const region = value((f) => regionsOf(f)[column] as string)
    base = base.where(`cargo.${column as 'sheng'}`, '=', region)
  }
  return base
}

const regionsOf = (filter: CargoFilter): Record<string, string | undefined> => ({
  ...filter.loading,
  ...filter.unloading,
})

interface PageOf {
  filter: CargoFilter
  limit: number
  offset: number
}

/** What decides the text of a filter's query: which filters are sent, not their values. */
const filterShape = (filter: CargoFilter) =>
  JSON.stringify([
    filter.userid !== undefined,
    filter.withdrawn,
    Object.entries(regionsOf(filter)).flatMap(([column, code]) => (code ? [column] : [])),
    filter.byFreight,
  ])

/** A page of ids, newest first or by freight. */
const idPage = shapedQuery(
  ({ filter }: PageOf) => filterShape(filter),
  (db, { filter }, value: ValueOf<PageOf>) => {
    let order = filtered(db, filter, (read) => value((page) => read(page.filter)))
    if (filter.byFreight) {
      order = order
        .orderBy((eb) => eb.case().when('cargo.yunfei_amount', 'is', null).then(1).else(0).end())
        .orderBy('cargo.yunfei_amount', 'desc')
    }
    return order
      .orderBy('cargo.updated_at', 'desc')
      .orderBy('cargo.id', 'desc')
      .select('cargo.id')
      .limit(rowLimit(value((page) => page.limit)))
      .offset(value((page) => page.offset))
  },
)

const nearest = nearestList('cargo', filterShape, (filter) => JSON.stringify(filter), filtered)

const recordsOf = rowsByIds((db, ids) => withPublisher(db).where('cargo.id', 'in', ids))

/** The page's ids are found on the list indexes first, so that a deep page does not read the records it skips. */
export async function cargoPage(
  db: Db,
  filter: CargoFilter,
  limit: number,
  offset: number,
): Promise<CargoWithPublisher[]> {
  const ids = filter.nearest
    ? await nearest.ids(db, filter, filter.nearest, limit, offset)
    : (await idPage.all(db, { filter, limit, offset })).map((row) => row.id)
  return recordsOf(db, ids)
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
