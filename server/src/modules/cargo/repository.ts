// The queries of the cargo records.
import type { Db } from '../../core/context'
import type { ValueOf } from '../../db/prepared'
import type { CargoUpdate, NewCargo } from '../../db/schema'
import { chosenRegions, publishedRecords, whereRegions, type WithPublisher } from '../listing/publishedTable'

/** A cargo record with its publisher's avatar and name. */
export type CargoWithPublisher = WithPublisher<'cargo'>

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

const regionsOf = (filter: CargoFilter): Record<string, string | undefined> => ({
  ...filter.loading,
  ...filter.unloading,
})

/** The records the filter takes, its values through `value` (see `shapedQuery`). */
function filtered(db: Db, filter: CargoFilter, value: ValueOf<CargoFilter>) {
  let base = db.selectFrom('cargo')
  if (filter.userid !== undefined) {
    const userid = value((f) => f.userid as number)
    base = base.where('cargo.userid', '=', userid)
  }
  if (!filter.withdrawn) base = base.where('cargo.f1', '=', '0')
  return whereRegions(base, 'cargo', regionsOf, filter, value)
}

const cargo = publishedRecords({
  table: 'cargo',
  filtered,
  shape: (filter: CargoFilter) =>
    JSON.stringify([filter.userid !== undefined, filter.withdrawn, chosenRegions(regionsOf(filter)), filter.byFreight]),
  // By freight: the amounts first, the highest first, then the "面议" ones.
  orderFirst: (query, filter) =>
    filter.byFreight
      ? query
          .orderBy((eb) => eb.case().when('cargo.yunfei_amount', 'is', null).then(1).else(0).end())
          .orderBy('cargo.yunfei_amount', 'desc')
      : query,
})

export const findCargo = cargo.find

/** A page, newest first, by freight, or nearest first. */
export const cargoPage = cargo.page

export const insertCargo = (db: Db, record: NewCargo): Promise<number> => cargo.insert(db, record)

/** Changes a record of its publisher; false when it is not theirs (or gone). */
export const updateOwnCargo = (db: Db, id: number, userId: number, changes: CargoUpdate): Promise<boolean> =>
  cargo.updateOwn(db, id, userId, changes)
