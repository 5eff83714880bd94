// The transport ledger: the truck side's entries of each deal, kept as written
// (a later entry of the same kind stands beside the earlier one), and the code
// that opens a deal's ledger to an inspector.
import type { Kysely, Migration } from 'kysely'
import type { SqlDialect } from '../dialect'

export const ledgerStep = (dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('ledger_entries')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('deal_id', 'integer', (c) => c.notNull().references('deals.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('ledger_entries_deal').on('ledger_entries').columns(['deal_id', 'id']).execute()
    await db.schema.createIndex('ledger_entries_created').on('ledger_entries').column('created_at').execute()

    await db.schema
      .createTable('ledger_codes')
      .addColumn('deal_id', 'integer', (c) => c.primaryKey().references('deals.id').onDelete('cascade'))
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('deal_positions_created').on('deal_positions').column('created_at').execute()
  },
})
