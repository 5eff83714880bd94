// The calls to WeChat Pay that a transaction decided on (a refund, an order
// closed), recorded in that transaction and made after it committed, by
// whichever server claims the record first, again after a failure until the
// platform has answered. One that keeps failing stays for the staff.
import type { Kysely, Migration } from 'kysely'
import type { SqlDialect } from '../dialect'

export const platformCallsStep = (dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('platform_calls')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('out_trade_no', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_at', 'text', (c) => c.notNull())
      .addColumn('claim', 'text')
      .addColumn('claimed_until', 'text')
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('done_at', 'text')
      .execute()
    // One refund and one close per order, however often a transaction asks for it.
    await db.schema
      .createIndex('platform_calls_order')
      .unique()
      .on('platform_calls')
      .columns(['kind', 'out_trade_no'])
      .execute()
    await db.schema.createIndex('platform_calls_due').on('platform_calls').columns(['state', 'next_at']).execute()
  },
})
