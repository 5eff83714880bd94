// The queries of the listings.
import type { Db } from '../../core/context'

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
