// Cargo: shippers' transport demands. Anyone logged in reads them; only the
// publisher changes one. A new record is listed ("0" in `f1`) until its
// publisher withdraws it.
import type { CargoListQuery, CargoRecord, CargoSave } from '@tarvona/wire'
import { CARGO_FIELDS } from '@tarvona/wire/cargo'
import type { Db, Deps } from '../../core/context'
import { Refusal } from '../../core/refusals'
import { referencePoint } from '../listing/distance'
import { recordId } from '../../core/ids'
import { COORDINATES, type FormTableShape, formRecord, publishedValues } from '../listing/formValues'
import { regionFilter, userFilter } from '../listing/filters'
import { deleteOwnRecords } from '../listing/ownRecords'
import { requireVerified } from '../listing/publisher'
import { type CargoWithPublisher, cargoPage, findCargo, insertCargo, updateOwnCargo } from './repository'

const CARGO: FormTableShape = {
  tablename: 'trv_huoyuan',
  columns: [...CARGO_FIELDS, 'f1', 'f2', 'f3'],
  coordinates: COORDINATES,
}

function toCargoRecord(row: CargoWithPublisher, from: { lat: number; lng: number } | null = null): CargoRecord {
  return publishedValues(row, from, row.lat, row.lng, ['yunfei_amount']) as CargoRecord
}

/** Call 6: a page (from 0) of listed cargo, or of a user's own with `beihzu` "all". */
export async function listCargo(db: Db, query: CargoListQuery): Promise<CargoRecord[]> {
  const from = referencePoint(query.zhlat, query.zhlng)
  const userid = userFilter(query.userid)
  const rows = await cargoPage(
    db,
    {
      userid,
      withdrawn: userid !== undefined && query.beihzu === 'all',
      loading: { sheng: regionFilter(query.zhsheng), shi: regionFilter(query.zhshi), qu: regionFilter(query.zhqu) },
      unloading: {
        xhsheng: regionFilter(query.xhsheng),
        xhshi: regionFilter(query.xhshi),
        xhqu: regionFilter(query.xhqu),
      },
      nearest: String(query.f2) === '1' && from ? from : undefined,
      byFreight: String(query.f3) === '1',
    },
    query.size,
    query.page * query.size,
  )
  return rows.map((row) => toCargoRecord(row, from))
}

/** Call 7: one cargo record; null when there is none. */
export async function cargoRecord(db: Db, id: number | string): Promise<CargoRecord | null> {
  const row = await findCargo(db, recordId(id))
  return row ? toCargoRecord(row) : null
}

/** The freight as a number for the order by freight: "3000" → 3000, "面议" → null. */
function amount(text: string | undefined): number | null | undefined {
  if (text === undefined) return undefined
  const number = Number(text.trim())
  return text.trim() !== '' && Number.isFinite(number) ? number : null
}

async function updateOwn(db: Db, userId: number, id: number, values: CargoSave, at: string): Promise<number> {
  const row = await findCargo(db, id)
  if (!row) throw new Refusal('recordMissing')
  if (row.userid !== userId) throw new Refusal('notYourRecord')
  const { columns, coordinates, extra } = formRecord(values, CARGO, row.extra)
  const changes = { ...columns, ...coordinates, yunfei_amount: amount(columns.yunfei), extra, updated_at: at }
  if (!(await updateOwnCargo(db, id, userId, changes))) throw new Refusal('notYourRecord')
  return id
}

/** Call 8: creates the record when `id` is 0 or missing, updates the user's record `id` otherwise. */
export async function saveCargo(db: Db, deps: Deps, userId: number, values: CargoSave): Promise<number> {
  await requireVerified(db, userId)
  const at = deps.now().toISOString()
  const id = recordId(values.id)
  if (id !== 0) return updateOwn(db, userId, id, values, at)
  const { columns, coordinates, extra } = formRecord(values, CARGO)
  return insertCargo(db, {
    ...columns,
    ...coordinates,
    yunfei_amount: amount(columns.yunfei) ?? null,
    extra,
    userid: userId,
    created_at: at,
    updated_at: at,
  })
}

/** The update call: changes the user's record `id`; a record without an id is none. */
export async function updateCargo(db: Db, deps: Deps, userId: number, values: CargoSave): Promise<number> {
  await requireVerified(db, userId)
  const id = recordId(values.id)
  if (id === 0) throw new Refusal('recordMissing')
  return updateOwn(db, userId, id, values, deps.now().toISOString())
}

/** The deleteAll call: the user's records, all of them or none. */
export async function deleteCargo(db: Db, userId: number, ids: readonly number[]): Promise<void> {
  await deleteOwnRecords(db, 'cargo', 'cargo_id', userId, ids)
}
