// Grid-cell indexes of the nearest-first lists: a ring around a point is the
// cells it crosses, each one seek, where a (lat, lng) index reads the whole
// band of latitudes. Cells of 1/20 degree numbered row * 8192 + column, as the
// list queries write them; lat and lng follow so that the distance is computed
// on the index alone.
import { type Kysely, type Migration, sql } from 'kysely'

const CELL = sql.raw('(floor(lat * 20) * 8192 + floor(lng * 20))')

const INDEXES: Record<string, { table: string; filter: string[] }> = {
  listings_cell: { table: 'listings', filter: ['tablename'] },
  listings_cell_province: { table: 'listings', filter: ['tablename', 'sheng'] },
  listings_cell_city: { table: 'listings', filter: ['tablename', 'sheng', 'shi'] },
  cargo_cell: { table: 'cargo', filter: ['f1'] },
  cargo_cell_province: { table: 'cargo', filter: ['f1', 'sheng'] },
  cargo_cell_city: { table: 'cargo', filter: ['f1', 'sheng', 'shi'] },
}

export const scaleDeepStep: Migration = {
  async up(db: Kysely<any>) {
    for (const [name, { table, filter }] of Object.entries(INDEXES)) {
      const columns = sql.join(filter.map((column) => sql.id(column)))
      await sql`create index ${sql.id(name)} on ${sql.id(table)} (${columns}, ${CELL}, lat, lng, updated_at)`.execute(
        db,
      )
    }
  },
}
