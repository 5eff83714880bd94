// Counters kept per subject and window (daily SMS codes, failed logins).
import type { Kysely, Migration } from 'kysely'

export const countersStep: Migration = {
  async up(db: Kysely<any>) {
    // Attempts counted per phone and window (codes sent, wrong codes, failed logins).
    await db.schema
      .createTable('counters')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('counters_key', ['scope', 'subject', 'window_start'])
      .execute()
  },
}
