// The density warning each side of a deal has dismissed, so that it is not
// shown to that side again on either of its phones.
import type { Kysely, Migration } from 'kysely'
import type { SqlDialect } from '../dialect'

export const ledgerScreensStep = (_dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('ledger_notices')
      .addColumn('deal_id', 'integer', (c) => c.notNull().references('deals.id').onDelete('cascade'))
      .addColumn('side', 'text', (c) => c.notNull())
      .addColumn('warnings', 'text', (c) => c.notNull())
      .addColumn('seen_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('ledger_notices_pk', ['deal_id', 'side'])
      .execute()
  },
})
