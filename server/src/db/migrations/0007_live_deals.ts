// One live deal per cargo and truck: once a deal is evaluated (4) or deleted
// (5) the same two may start a new one, still one at a time, also against two
// starts at once.
import { type Kysely, type Migration, sql } from 'kysely'

export const liveDeals: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.dropIndex('deals_cargo_vehicle').execute()
    await db.schema
      .createIndex('deals_live_cargo_vehicle')
      .unique()
      .on('deals')
      .columns(['cargo_id', 'vehicle_id'])
      .where(sql.ref('zhuangtai'), '<=', sql.lit(3))
      .execute()
  },
}
