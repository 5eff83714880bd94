// The generic listings of every listing table the forms describe.
import type { Kysely, Migration } from 'kysely'
import type { SqlDialect } from '../dialect'
import { text } from './columns'

/**
 * Builds one wide table for listings of many kinds, told apart by `tablename`, and then its two
 * indexes. The columns are gathered on an unexecuted builder, partly from name lists, and reach
 * the database in a single statement at `execute`. `users` must exist by then, since each listing
 * belongs to a user and is deleted with them.
 */
export const listingsStep = (dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    let table = db.schema
      .createTable('listings')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('tablename', 'text', (c) => c.notNull())
      .addColumn('userid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // Kysely builders are immutable: `addColumn` returns a new one, so without the assignment back
    // to `table` the column would be lost.
    for (const name of ['biaoti', 'keyword', 'unit', 'biaoqian', 'detail', 'detail1', 'image', 'video']) {
      table = table.addColumn(...text(name))
    }
    for (const name of ['lianxiren', 'lianxidianhua', 'dizhi', 'jianjie', 'sheng', 'shi', 'qu', 'zhdizhi']) {
      table = table.addColumn(...text(name))
    }
    table = table.addColumn('lng', dialect.float).addColumn('lat', dialect.float)
    for (const name of ['xhsheng', 'xhshi', 'xhqu', 'xhdizhi']) table = table.addColumn(...text(name))
    await table
      .addColumn('xhlng', dialect.float)
      .addColumn('xhlat', dialect.float)
      .addColumn('liulancishu', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn(...text('f1'))
      .addColumn(...text('f2'))
      .addColumn(...text('f3'))
      .addColumn('extra', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    // Fixing `tablename` leaves the rows ordered by `updated_at`, so the newest of one kind are
    // read without a sort.
    await db.schema.createIndex('listings_table_updated').on('listings').columns(['tablename', 'updated_at']).execute()
    await db.schema.createIndex('listings_userid').on('listings').column('userid').execute()
  },
})
