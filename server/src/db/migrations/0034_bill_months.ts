// The console exports a month's balance records of every user: the month
// leads an index of its own (the one before leads with the user).
import type { Kysely, Migration } from 'kysely'

export const billMonthsStep: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('bills_month').on('bills').columns(['month', 'id']).execute()
  },
}
