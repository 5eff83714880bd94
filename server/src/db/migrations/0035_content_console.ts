// The rest of the home content as 运营 staff keep it in the console: news that
// can be unpublished, menu entries that can be off, the customer-service
// contacts of the app's 客服列表, and settings staff change at run time (the
// service fee).
import type { Kysely, Migration } from 'kysely'
import type { SqlDialect } from '../dialect'

export const contentConsoleStep = (dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('articles')
      .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    await db.schema
      .alterTable('menu_entries')
      .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    await db.schema
      .createTable('service_contacts')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('hours', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    await db.schema.createIndex('service_contacts_sort').on('service_contacts').columns(['shown', 'sort']).execute()
    await db.schema
      .createTable('platform_settings')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
  },
})
