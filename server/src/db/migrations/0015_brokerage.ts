// Promotion commission: what a promoter holds, in fen, and its records, kept
// apart from the balance bill: commission earned on the fees of invited users
// and taken back with them, withdrawals and what a refused withdrawal returns.
import type { Kysely, Migration } from 'kysely'
import type { SqlDialect } from '../dialect'

export const brokerageStep = (dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('users')
      .addColumn('brokerage_price', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('brokerage_bills')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('pm', 'integer', (c) => c.notNull())
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('balance', 'integer', (c) => c.notNull())
      .addColumn('link_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('month', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('brokerage_bills_user_month')
      .on('brokerage_bills')
      .columns(['user_id', 'type', 'month'])
      .execute()
  },
})
