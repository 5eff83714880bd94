// The queries of the listings.
import type { Db } from '../../core/context'
import type { ListingRow, ListingUpdate, NewListing } from '../../db/schema'

/** List cards of one table with the publisher's avatar and the position, newest first. */
export function cardPage(db: Db, tablename: string, limit: number, offset: number) {
  return db
    .selectFrom('listings')
    .innerJoin('users', 'users.id', 'listings.userid')
    .select([
      'listings.id',
      'listings.image',
      'users.avatar',
      'listings.lianxiren',
      'listings.biaoti',
      'listings.keyword',
      'listings.unit',
      'listings.biaoqian',
      'listings.detail',
      'listings.detail1',
      'listings.zhdizhi',
      'listings.lat',
      'listings.lng',
    ])
    .where('listings.tablename', '=', tablename)
    .orderBy('listings.updated_at', 'desc')
    .orderBy('listings.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function findListing(db: Db, id: number): Promise<ListingRow | undefined> {
  return db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The user's newest record of a table: their business card, for one. */
export function newestOwnListing(db: Db, userId: number, tablename: string): Promise<ListingRow | undefined> {
  return db
    .selectFrom('listings')
    .selectAll()
    .where('userid', '=', userId)
    .where('tablename', '=', tablename)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function insertListing(db: Db, listing: NewListing): Promise<number> {
  const row = await db.insertInto('listings').values(listing).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Changes a record of its publisher; false when the record is not theirs (or gone). */
export async function updateOwnListing(db: Db, id: number, userId: number, changes: ListingUpdate): Promise<boolean> {
  const result = await db.updateTable('listings').set(changes).where('id', '=', id).where('userid', '=', userId).executeTakeFirst()
  return result.numUpdatedRows === 1n
}
