// Publishing: indexes of one's own listings, cargo and vehicles, and the users' columns their publishers need.
import { type Kysely, type Migration, sql } from 'kysely'
import type { SqlDialect } from '../dialect'
import { text } from './columns'

export const publishingStep = (dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    // The legal name is the nickname and the user types have their own column.
    await db.schema.alterTable('users').dropColumn('real_name').execute()

    // Lists filter by region from the province down and show the newest first.
    await db.schema
      .createIndex('listings_table_region')
      .on('listings')
      .columns(['tablename', 'sheng', 'shi', 'qu', 'updated_at'])
      .execute()
    await db.schema
      .createIndex('listings_table_unloading')
      .on('listings')
      .columns(['tablename', 'xhsheng', 'xhshi', 'xhqu', 'updated_at'])
      .execute()
    await db.schema
      .createIndex('listings_user_table')
      .on('listings')
      .columns(['userid', 'tablename', 'updated_at'])
      .execute()
    // One business card per user, also against two saves at once.
    await db.schema
      .createIndex('listings_one_card')
      .unique()
      .on('listings')
      .column('userid')
      .where(sql.ref('tablename'), '=', sql.lit('trvMingpian'))
      .execute()

    let cargo = db.schema
      .createTable('cargo')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('userid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    for (const name of [
      'lianxiren',
      'lianxidianhua',
      'sheng',
      'shi',
      'qu',
      'zhdizhi',
      'xhsheng',
      'xhshi',
      'xhqu',
      'xhdizhi',
    ]) {
      cargo = cargo.addColumn(...text(name))
    }
    for (const name of [
      'cheshuliang',
      'chechang',
      'chexing',
      'tuzaisiyang',
      'huowuleixing',
      'shuliang',
      'dunwei',
      'xiaodu',
      'jianyipiao',
      'beian',
      'etc',
      'beihzu',
      'zhuanghuoshijian',
      'yunfei',
      'juli',
    ]) {
      cargo = cargo.addColumn(...text(name))
    }
    await cargo
      .addColumn('lng', dialect.float)
      .addColumn('lat', dialect.float)
      .addColumn('xhlng', dialect.float)
      .addColumn('xhlat', dialect.float)
      // The freight as a number, for the order by freight; null when the text is none.
      .addColumn('yunfei_amount', dialect.float)
      .addColumn('f1', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn(...text('f2'))
      .addColumn(...text('f3'))
      .addColumn('extra', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('cargo_region')
      .on('cargo')
      .columns(['f1', 'sheng', 'shi', 'qu', 'updated_at'])
      .execute()
    await db.schema
      .createIndex('cargo_unloading')
      .on('cargo')
      .columns(['f1', 'xhsheng', 'xhshi', 'xhqu', 'updated_at'])
      .execute()
    await db.schema.createIndex('cargo_freight').on('cargo').columns(['f1', 'yunfei_amount']).execute()
    await db.schema.createIndex('cargo_user').on('cargo').columns(['userid', 'updated_at']).execute()

    let vehicles = db.schema
      .createTable('vehicles')
      .addColumn('id', 'integer', dialect.id)
      // One vehicle per user: the vehicle form always edits the same record.
      .addColumn('userid', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    for (const name of [
      'lianxiren',
      'lianxidianhua',
      'sheng',
      'shi',
      'qu',
      'zhdizhi',
      'chechang',
      'chexing',
      'mali',
      'jianyipiao',
      'beihzu',
      'dengjishijian',
      'zhuangtai',
    ]) {
      vehicles = vehicles.addColumn(...text(name))
    }
    await vehicles
      .addColumn('lng', dialect.float)
      .addColumn('lat', dialect.float)
      .addColumn('extra', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('vehicles_region')
      .on('vehicles')
      .columns(['sheng', 'shi', 'qu', 'updated_at'])
      .execute()
    await db.schema.createIndex('vehicles_updated').on('vehicles').column('updated_at').execute()
  },
})
