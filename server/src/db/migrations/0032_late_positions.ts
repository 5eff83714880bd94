// Positions taken while the phone had no network arrive later in batches: each
// keeps the phone's time it was taken at and whether it came late. Positions
// stored before were sent as taken, so their time is when they were stored.
// When the deal left, the earliest time a position of it may have, is the
// deal's own departure time.
import { type Kysely, type Migration, sql } from 'kysely'
import type { SqlDialect } from '../dialect'

export const latePositionsStep = (_dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('deal_positions')
      .addColumn('recorded_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('deal_positions')
      .addColumn('late', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db
      .updateTable('deal_positions')
      .set({ recorded_at: sql.ref('created_at') })
      .execute()
    await db.schema
      .createIndex('deal_positions_recorded')
      .on('deal_positions')
      .columns(['chattingid', 'recorded_at'])
      .execute()
  },
})
