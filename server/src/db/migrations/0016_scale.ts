// Indexes of the lists at scale. Nearest first reads a box of latitudes
// through (filter, lat, lng); newest first walks (filter, updated_at, id) in
// order; both carry what the page's ids need, so a deep page skips its
// offset inside the index without reading the records.
import { type Kysely, type Migration, sql } from 'kysely'
import type { SqlDialect } from '../dialect'

const INDEXES: Record<string, { table: string; columns: string[] }> = {
  listings_near: { table: 'listings', columns: ['tablename', 'lat', 'lng', 'updated_at'] },
  listings_near_province: { table: 'listings', columns: ['tablename', 'sheng', 'lat', 'lng', 'updated_at'] },
  listings_near_city: { table: 'listings', columns: ['tablename', 'sheng', 'shi', 'lat', 'lng', 'updated_at'] },
  listings_newest: { table: 'listings', columns: ['tablename', 'updated_at', 'id'] },
  listings_newest_province: { table: 'listings', columns: ['tablename', 'sheng', 'updated_at', 'id'] },
  listings_newest_city: { table: 'listings', columns: ['tablename', 'sheng', 'shi', 'updated_at', 'id'] },
  cargo_near: { table: 'cargo', columns: ['f1', 'lat', 'lng', 'updated_at'] },
  cargo_near_province: { table: 'cargo', columns: ['f1', 'sheng', 'lat', 'lng', 'updated_at'] },
  cargo_near_city: { table: 'cargo', columns: ['f1', 'sheng', 'shi', 'lat', 'lng', 'updated_at'] },
  cargo_newest: { table: 'cargo', columns: ['f1', 'updated_at', 'id'] },
  cargo_newest_province: { table: 'cargo', columns: ['f1', 'sheng', 'updated_at', 'id'] },
  cargo_newest_city: { table: 'cargo', columns: ['f1', 'sheng', 'shi', 'updated_at', 'id'] },
}

/** The template fields the lists offer as choices (breed, truck type, job, user type). */
const CHOICE_FIELDS = ['pinzhong', 'chexing', 'gangwei', 'usertype']

export const scaleStep = (dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    for (const [name, { table, columns }] of Object.entries(INDEXES)) {
      await db.schema.createIndex(name).on(table).columns(columns).execute()
    }
    for (const field of CHOICE_FIELDS) {
      await sql`create index ${sql.id(`listings_choice_${field}`)} on listings (tablename, ${dialect.choiceText(field)}, updated_at)`.execute(
        db,
      )
    }
  },
})
