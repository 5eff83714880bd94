// Commission waits until its fee can no longer go back: a share credited at
// payment is marked pending on its record until it settles or is taken back.
// Records written before count as settled, as they always did. A deal keeps
// when it arrived, the start of the days after which its fees stand; deals
// standing arrived now count from their last change, which is no earlier.
import { type Kysely, type Migration, sql } from 'kysely'
import type { SqlDialect } from '../dialect'

export const commissionPendingStep = (_dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('brokerage_bills')
      .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createIndex('brokerage_bills_pending')
      .on('brokerage_bills')
      .columns(['user_id', 'link_id'])
      .where(sql.ref('pending'), '=', sql.lit(1))
      .execute()
    await db.schema.alterTable('deals').addColumn('arrived_at', 'text').execute()
    await db
      .updateTable('deals')
      .set({ arrived_at: sql.ref('updated_at') })
      .where('zhuangtai', '=', 3)
      .execute()
  },
})
