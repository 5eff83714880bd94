// Promotion: the invited user whose fee earned a commission record, so the
// promoter's order list can name them; the posters made for each promoter.
import type { Kysely, Migration } from 'kysely'
import type { SqlDialect } from '../dialect'

export const promotionStep = (dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('brokerage_bills')
      .addColumn('payer_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute()
    await db.schema
      .createTable('spread_posters')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('design', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('spread_posters_user_design', ['user_id', 'design'])
      .execute()
  },
})
