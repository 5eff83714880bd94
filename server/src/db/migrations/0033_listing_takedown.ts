// Staff take a reported listing down: it keeps its row (its owner still sees
// it, marked, with the reason) and leaves every public list. The list indexes
// are rebuilt to hold only listings that are up, so a list's "is up" term
// costs nothing: the planners pick the same indexes. Each also carries the
// column (null in all its rows), as SQLite reads an index alone only when it
// holds every column a statement names.
// Staff decisions on a listing's reports are kept per listing: a decision
// covers the reports up to the newest one it saw, and one listing's reports up
// to a given one are decided once, whoever is faster.
import { type Kysely, type Migration, sql } from 'kysely'
import type { SqlDialect } from '../dialect'
import { text } from './columns'

const UP = sql<boolean>`removed_at is null`
const CELL = sql.raw('(floor(lat * 20) * 8192 + floor(lng * 20))')

/** The list indexes of listings, as the earlier steps made them. */
const PLAIN: Record<string, string[]> = {
  listings_table_updated: ['tablename', 'updated_at'],
  listings_table_region: ['tablename', 'sheng', 'shi', 'qu', 'updated_at'],
  listings_table_unloading: ['tablename', 'xhsheng', 'xhshi', 'xhqu', 'updated_at'],
  listings_near: ['tablename', 'lat', 'lng', 'updated_at'],
  listings_near_province: ['tablename', 'sheng', 'lat', 'lng', 'updated_at'],
  listings_near_city: ['tablename', 'sheng', 'shi', 'lat', 'lng', 'updated_at'],
  listings_newest: ['tablename', 'updated_at', 'id'],
  listings_newest_province: ['tablename', 'sheng', 'updated_at', 'id'],
  listings_newest_city: ['tablename', 'sheng', 'shi', 'updated_at', 'id'],
}
const CELLS: Record<string, string[]> = {
  listings_cell: ['tablename'],
  listings_cell_province: ['tablename', 'sheng'],
  listings_cell_city: ['tablename', 'sheng', 'shi'],
}
const CHOICE_FIELDS = ['pinzhong', 'chexing', 'gangwei', 'usertype']

export const listingTakedownStep = (dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema.alterTable('listings').addColumn('removed_at', 'text').execute()
    await db.schema
      .alterTable('listings')
      .addColumn(...text('removed_reason'))
      .execute()

    for (const [name, columns] of Object.entries(PLAIN)) {
      await db.schema.dropIndex(name).execute()
      await db.schema
        .createIndex(name)
        .on('listings')
        .columns([...columns, 'removed_at'])
        .where(UP)
        .execute()
    }
    for (const [name, filter] of Object.entries(CELLS)) {
      await db.schema.dropIndex(name).execute()
      const columns = sql.join(filter.map((column) => sql.id(column)))
      await sql`create index ${sql.id(name)} on listings (${columns}, ${CELL}, lat, lng, updated_at, removed_at) where ${UP}`.execute(
        db,
      )
    }
    for (const field of CHOICE_FIELDS) {
      const name = `listings_choice_${field}`
      await db.schema.dropIndex(name).execute()
      await sql`create index ${sql.id(name)} on listings (tablename, ${dialect.choiceText(field)}, updated_at, removed_at) where ${UP}`.execute(
        db,
      )
    }

    // A listing's reports, found by the id they name.
    await db.schema
      .createIndex('listings_reported')
      .on('listings')
      .columns(['f2', 'id'])
      .where(sql.ref('tablename'), '=', sql.lit('trvJubao'))
      .execute()
    await db.schema
      .createTable('report_decisions')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
      .addColumn('up_to_report', 'integer', (c) => c.notNull())
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addColumn('decided_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('report_decisions_once')
      .unique()
      .on('report_decisions')
      .columns(['listing_id', 'up_to_report'])
      .execute()
  },
})
