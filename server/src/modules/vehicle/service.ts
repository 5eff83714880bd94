// Vehicles: each truck owner keeps one truck. A save without an id edits
// that truck when the owner has one, so the vehicle form never makes a second.
import type { VehicleListQuery, VehicleRecord, VehicleSave } from '@tarvona/wire'
import { VEHICLE_FIELDS } from '@tarvona/wire/vehicle'
import type { Db, Deps } from '../../core/context'
import { Refusal } from '../../core/refusals'
import { referencePoint } from '../listing/distance'
import { regionFilter, userFilter } from '../listing/filters'
import { recordId } from '../../core/ids'
import { type FormTableShape, formRecord, publishedValues } from '../listing/formValues'
import { deleteOwnRecords } from '../listing/ownRecords'
import { requireVerified } from '../listing/publisher'
import { isOwnPicture } from '../upload/repository'
import * as repo from './repository'

const VEHICLE: FormTableShape = { tablename: 'trv_cheliang', columns: VEHICLE_FIELDS, coordinates: ['lng', 'lat'] }

function toVehicleRecord(row: repo.VehicleWithOwner, from: { lat: number; lng: number } | null = null): VehicleRecord {
  return publishedValues(row, from, row.lat, row.lng) as VehicleRecord
}

/** Call 10: a page (from 0) of vehicles, or a user's own. */
export async function listVehicles(db: Db, query: VehicleListQuery): Promise<VehicleRecord[]> {
  const from = referencePoint(query.lat, query.lng)
  const rows = await repo.vehiclePage(
    db,
    {
      userid: userFilter(query.userid),
      region: { sheng: regionFilter(query.sheng), shi: regionFilter(query.shi), qu: regionFilter(query.qu) },
      nearest: String(query.f2) === '1' && from ? from : undefined,
    },
    query.size,
    query.page * query.size,
  )
  return rows.map((row) => toVehicleRecord(row, from))
}

/** Call 11: the vehicle `id`, or with id 0 the user's own; null when there is none. */
export async function vehicleRecord(db: Db, userId: number, id: number | string): Promise<VehicleRecord | null> {
  const number = recordId(id)
  const row = number === 0 ? await repo.vehicleOf(db, userId) : await repo.findVehicle(db, number)
  return row ? toVehicleRecord(row) : null
}

async function updateOwn(
  db: Db,
  row: repo.VehicleWithOwner,
  userId: number,
  values: VehicleSave,
  at: string,
): Promise<number> {
  if (row.userid !== userId) throw new Refusal('notYourRecord')
  const { columns, coordinates, extra } = formRecord(values, VEHICLE, row.extra)
  if (!(await repo.updateOwnVehicle(db, row.id, userId, { ...columns, ...coordinates, extra, updated_at: at }))) {
    throw new Refusal('notYourRecord')
  }
  return row.id
}

/** The filing form's photo travels with the truck: only a picture its owner uploaded here. */
async function checkFilingPhoto(db: Db, userId: number, values: VehicleSave): Promise<void> {
  const photo = typeof values.beianpic === 'string' ? values.beianpic.trim() : ''
  if (photo && !(await isOwnPicture(db, userId, photo))) throw new Refusal('filingPhotoNotUploaded')
}

/** Call 12: saves the user's vehicle, creating it when they have none. */
export async function saveVehicle(db: Db, deps: Deps, userId: number, values: VehicleSave): Promise<number> {
  await requireVerified(db, userId)
  await checkFilingPhoto(db, userId, values)
  const at = deps.now().toISOString()
  const id = recordId(values.id)
  if (id !== 0) {
    const row = await repo.findVehicle(db, id)
    if (!row) throw new Refusal('recordMissing')
    return updateOwn(db, row, userId, values, at)
  }
  const own = await repo.vehicleOf(db, userId)
  if (own) return updateOwn(db, own, userId, values, at)
  const { columns, coordinates, extra } = formRecord(values, VEHICLE)
  try {
    return await repo.insertVehicle(db, {
      ...columns,
      ...coordinates,
      extra,
      userid: userId,
      created_at: at,
      updated_at: at,
    })
  } catch (error) {
    // Two first saves at once: the second edits the vehicle the first created.
    if (!deps.dialect.isUniqueViolation(error)) throw error
    return updateOwn(db, (await repo.vehicleOf(db, userId))!, userId, values, at)
  }
}

/** The update call: changes the user's vehicle `id`; a record without an id is none. */
export async function updateVehicle(db: Db, deps: Deps, userId: number, values: VehicleSave): Promise<number> {
  await requireVerified(db, userId)
  await checkFilingPhoto(db, userId, values)
  const id = recordId(values.id)
  const row = id === 0 ? undefined : await repo.findVehicle(db, id)
  if (!row) throw new Refusal('recordMissing')
  return updateOwn(db, row, userId, values, deps.now().toISOString())
}

/** The deleteAll call: the user's records, all of them or none. */
export async function deleteVehicles(db: Db, userId: number, ids: readonly number[]): Promise<void> {
  await deleteOwnRecords(db, 'vehicles', 'vehicle_id', userId, ids)
}
