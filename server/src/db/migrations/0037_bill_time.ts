// The bill screen reads a page of months and then their records newest first:
// one range of an index on the user, the month and the time serves both, for
// all records and, with the direction of the money in it, for consumption.
// The index on the user and month alone is the new one's prefix.
import type { Kysely, Migration } from 'kysely'

export const billTimeStep: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('bills_user_time')
      .on('bills')
      .columns(['user_id', 'month', 'created_at', 'id'])
      .execute()
    await db.schema
      .createIndex('bills_user_pm_time')
      .on('bills')
      .columns(['user_id', 'pm', 'month', 'created_at', 'id'])
      .execute()
    await db.schema.dropIndex('bills_user_month').execute()
  },
}
