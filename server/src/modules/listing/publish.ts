// Publishing a generic listing: the record to edit and the save, create and
// update alike. A user changes only their own records; the business card is
// one record per user; a report names a listing that exists. Publishing needs
// a verified identity; a report is open to every logged-in user.
import { LISTING_TABLES, type ListingEditQuery, type ListingRecord, type ListingSave } from '@tarvona/wire'
import { formatDateTime } from '../../core/clock'
import type { Db, Deps } from '../../core/context'
import { Refusal } from '../../core/refusals'
import type { ListingRow } from '../../db/schema'
import { recordId } from '../../core/ids'
import { COORDINATES, type FormTableShape, formRecord, recordValues } from './formValues'
import { LISTING_COLUMNS } from './repository'
import { requireVerified } from './publisher'
import * as repo from './repository'

const COLUMNS = LISTING_COLUMNS

function tableOf(tablename: ListingSave['tablename']): FormTableShape {
  return { tablename, columns: COLUMNS, coordinates: COORDINATES }
}

/** The tables that keep one record per user. */
const SINGLE_RECORD_TABLES: ReadonlySet<string> = new Set(['trvMingpian'])

export function toListingRecord(row: ListingRow): ListingRecord {
  const { created_at: _created, removed_at: _removed, removed_reason: _reason, updated_at, ...rest } = row
  return { ...recordValues(rest), updatedate: formatDateTime(new Date(updated_at)) } as ListingRecord
}

/** Call 4: the user's record to edit; with `isone` their single record of the table; null when there is none. */
export async function listingToEdit(db: Db, userId: number, query: ListingEditQuery): Promise<ListingRecord | null> {
  if (String(query.isone) === '1') {
    const own = await repo.newestOwnListing(db, userId, query.tablename)
    return own ? toListingRecord(own) : null
  }
  const row = await repo.findListing(db, recordId(query.id))
  if (!row || row.tablename !== query.tablename) return null
  if (row.userid !== userId) throw new Refusal('notYourRecord')
  return toListingRecord(row)
}

/** A report must name a listing of the family that exists: `f1` its table, `f2` its id. */
async function checkReported(db: Db, values: ListingSave): Promise<void> {
  const table = String(values.f1 ?? '')
  const id = String(values.f2 ?? '')
  if (!(LISTING_TABLES as readonly string[]).includes(table) || table === 'trvJubao' || !/^[1-9]\d{0,9}$/.test(id)) {
    throw new Refusal('reportedMissing')
  }
  const reported = Number(id) <= 2 ** 31 - 1 ? await repo.findListing(db, Number(id)) : undefined
  if (reported?.tablename !== table) throw new Refusal('reportedMissing')
  if (reported.removed_at !== null) throw new Refusal('listingTakenDown')
}

async function updateOwn(
  db: Db,
  row: ListingRow | undefined,
  userId: number,
  values: ListingSave,
  at: string,
): Promise<void> {
  if (!row || row.tablename !== values.tablename) throw new Refusal('recordMissing')
  if (row.userid !== userId) throw new Refusal('notYourRecord')
  const { columns, coordinates, extra } = formRecord(values, tableOf(values.tablename), row.extra)
  if (!(await repo.updateOwnListing(db, row.id, userId, { ...columns, ...coordinates, extra, updated_at: at }))) {
    throw new Refusal('notYourRecord')
  }
}

/** Call 5: creates the record when `id` is 0 or missing, updates record `id` otherwise; answers the record's id. */
export async function saveListing(db: Db, deps: Deps, userId: number, values: ListingSave): Promise<number> {
  const at = deps.now().toISOString()
  if (values.tablename === 'trvJubao') await checkReported(db, values)
  else await requireVerified(db, userId)
  const id = recordId(values.id)
  if (id !== 0) {
    await updateOwn(db, await repo.findListing(db, id), userId, values, at)
    return id
  }
  const single = SINGLE_RECORD_TABLES.has(values.tablename)
  if (single) {
    const own = await repo.newestOwnListing(db, userId, values.tablename)
    if (own) {
      await updateOwn(db, own, userId, values, at)
      return own.id
    }
  }
  const { columns, coordinates, extra } = formRecord(values, tableOf(values.tablename))
  try {
    return await repo.insertListing(db, {
      ...columns,
      ...coordinates,
      extra,
      tablename: values.tablename,
      userid: userId,
      created_at: at,
      updated_at: at,
    })
  } catch (error) {
    // Two first saves of a business card at once: the second edits the first.
    if (!single || !deps.dialect.isUniqueViolation(error)) throw error
    const own = await repo.newestOwnListing(db, userId, values.tablename)
    await updateOwn(db, own, userId, values, at)
    return own!.id
  }
}
