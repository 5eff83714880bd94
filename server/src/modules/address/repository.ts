// The queries of the address book, each on the handle it is given and each
// scoped to one user, so that no query reaches another user's address.
import type { Db } from '../../core/context'
import { rowLimit } from '../../db/rowLimit'
import type { AddressRow, NewAddress } from '../../db/schema'

type AddressFields = Pick<AddressRow, 'real_name' | 'phone' | 'province' | 'city' | 'district' | 'detail'>

export function findAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** The default first, then the newest. */
export function addressPage(db: Db, userId: number, limit: number, offset: number): Promise<AddressRow[]> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(rowLimit(limit))
    .offset(offset)
    .execute()
}

export async function countAddresses(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/**
 * Takes the user's row for the rest of the transaction, so that two changes
 * of one user's address book run one after the other (on SQLite every write
 * transaction does already).
 */
export async function claimUser(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', userId)
    .execute()
}

export async function insertAddress(db: Db, address: NewAddress): Promise<number> {
  const row = await db.insertInto('addresses').values(address).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateAddress(
  db: Db,
  userId: number,
  id: number,
  fields: AddressFields & { updated_at: string },
): Promise<void> {
  await db.updateTable('addresses').set(fields).where('id', '=', id).where('user_id', '=', userId).execute()
}

/** Clears the default mark before another address takes it. */
export async function clearDefault(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute()
}

export async function markDefault(db: Db, userId: number, id: number, at: string): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ is_default: 1, updated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute()
}

export async function hasDefault(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
  return row !== undefined
}

/** The newest address of the user other than `except`, or the newest of all when there is no other. */
export async function newestAddress(db: Db, userId: number, except?: number): Promise<number | undefined> {
  const rows = await db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(rowLimit(2))
    .execute()
  return (rows.find((row) => row.id !== except) ?? rows[0])?.id
}

export async function deleteAddressRow(db: Db, userId: number, id: number): Promise<void> {
  await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).execute()
}
