// The address a poster's links and QR code were made with, so that a poster
// made under another address (or before it was recorded: empty) is made again.
import type { Kysely, Migration } from 'kysely'
import type { SqlDialect } from '../dialect'

export const posterAddressStep = (_dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('spread_posters')
      .addColumn('made_for', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  },
})
