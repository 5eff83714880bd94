// The uploads each user stored, with the link the upload answered, so a deal
// takes only a picture its caller uploaded; and the bytes each user stored
// per day, counted up in one statement against the daily quota.
import type { Kysely, Migration } from 'kysely'
import type { SqlDialect } from '../dialect'

export const uploadsStep = (dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('uploads')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('link', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('uploads_link').on('uploads').columns(['link', 'user_id']).execute()

    await db.schema
      .createTable('upload_days')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      // Bytes: a quota over 2 GB a day stays countable on PostgreSQL.
      .addColumn('bytes', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('upload_days_key', ['user_id', 'day'])
      .execute()
  },
})
