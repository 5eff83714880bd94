// The schema's history. Written against Kysely<any> so that old steps never
// change with today's types; each step is added, never edited once shipped.
// The dialect gives the column types that differ (SQLite gets what it always got).
import { type Kysely, type Migration, Migrator, sql } from 'kysely'
import type { SqlDialect } from './dialect'
import { moneyHolds } from './migrations/0006_money_holds'
import { liveDeals } from './migrations/0007_live_deals'
import { uploadsStep } from './migrations/0008_uploads'
import { pushNotifyStep } from './migrations/0009_push'
import { walletStep } from './migrations/0011_wallet'
import { pointsCouponsStep } from './migrations/0012_points_coupons'
import { addressesStep } from './migrations/0013_addresses'
import { brokerageStep } from './migrations/0015_brokerage'
import { promotionStep } from './migrations/0016_promotion'
import { scaleStep } from './migrations/0016_scale'
import { withdrawalsStep } from './migrations/0017_withdrawals'
import { ledgerStep } from './migrations/0019_ledger'
import { scaleDeepStep } from './migrations/0020_scale_deep'
import { idempotencyStep } from './migrations/0022_idempotency'
import { ledgerScreensStep } from './migrations/0023_ledger_screens'
import { rechargePaybacksStep } from './migrations/0024_recharge_paybacks'
import { adminStep } from './migrations/0030_admin'

const text = (name: string) => [name, 'text', (c: any) => c.notNull().defaultTo('')] as const

export const migrations = (dialect: SqlDialect): Record<string, Migration> => ({
  '0001_accounts_and_content': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', dialect.id)
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn(...text('nickname'))
        .addColumn(...text('avatar'))
        .addColumn(...text('real_name'))
        .addColumn(...text('card_id'))
        .addColumn(...text('addres'))
        .addColumn(...text('usertype'))
        .addColumn('now_money', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('xinyong', 'integer', (c) => c.notNull().defaultTo(100))
        .addColumn('vip', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn(...text('vip_name'))
        .addColumn('statu', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('is_promoter', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('adminid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('spread_uid', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('auth_tokens')
        .addColumn('id', 'integer', dialect.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('auth_tokens_token_hash').unique().on('auth_tokens').column('token_hash').execute()
      await db.schema.createIndex('auth_tokens_user_id').on('auth_tokens').column('user_id').execute()

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', dialect.id)
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute()
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()

      await db.schema
        .createTable('menu_entries')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('placement', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn(...text('pic'))
        .addColumn(...text('url'))
        .addColumn(...text('uniapp_url'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('menu_entries_placement').on('menu_entries').columns(['placement', 'sort']).execute()

      await db.schema
        .createTable('banners')
        .addColumn('id', 'integer', dialect.id)
        .addColumn('pic', 'text', (c) => c.notNull())
        .addColumn(...text('url'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('roll_lines')
        .addColumn('id', 'integer', dialect.id)
        .addColumn('info', 'text', (c) => c.notNull())
        .addColumn(...text('show'))
        .addColumn(...text('uniapp_url'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('articles')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn(...text('synopsis'))
        .addColumn(...text('content'))
        .addColumn(...text('image_input'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('articles_kind').on('articles').columns(['kind', 'created_at']).execute()

      await db.schema
        .createTable('dict_entries')
        .addColumn('id', 'integer', dialect.id)
        .addColumn('dictname', 'text', (c) => c.notNull())
        .addColumn('value_code', 'text', (c) => c.notNull())
        .addColumn('value_name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('dict_entries_dictname').on('dict_entries').columns(['dictname', 'sort']).execute()
    },
  },
  '0002_listings': {
    async up(db: Kysely<any>) {
      let table = db.schema
        .createTable('listings')
        .addColumn('id', 'integer', dialect.id)
        .addColumn('tablename', 'text', (c) => c.notNull())
        .addColumn('userid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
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
      await db.schema
        .createIndex('listings_table_updated')
        .on('listings')
        .columns(['tablename', 'updated_at'])
        .execute()
      await db.schema.createIndex('listings_userid').on('listings').column('userid').execute()
    },
  },
  '0003_counters': {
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
  },
  '0004_publishing': {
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
  },
  '0005_deals': {
    async up(db: Kysely<any>) {
      const integer = (name: string) => [name, 'integer', (c: any) => c.notNull().defaultTo(0)] as const
      await db.schema
        .alterTable('users')
        .addColumn(...integer('chengjiaocishu'))
        .execute()
      await db.schema
        .alterTable('users')
        .addColumn(...integer('weiyuecishu'))
        .execute()

      let deals = db.schema
        .createTable('deals')
        .addColumn('id', 'integer', dialect.id)
        .addColumn('cargo_id', 'integer', (c) => c.notNull().references('cargo.id').onDelete('cascade'))
        .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('vehicles.id').onDelete('cascade'))
        .addColumn('hyuserid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('cluserid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      for (const name of [
        'zhuangtai',
        'yunfei',
        'fuwufei',
        'clfuwufei',
        'hyfuwufei',
        'clzhifu',
        'hyzhifu',
        'cltkzt',
        'hytkzt',
        'clpjfs',
        'hypjfs',
        'clweiducount',
        'hyweiducount',
      ]) {
        deals = deals.addColumn(...integer(name))
      }
      for (const name of ['cltknr', 'hytknr', 'cltkhf', 'hytkhf', 'clpjnr', 'hypjnr', 'content', 'f1']) {
        deals = deals.addColumn(...text(name))
      }
      await deals
        // How each side paid: "" not paid, "yue" balance, "weixin" WeChat Pay, "coupon" wholly by coupon.
        .addColumn(...text('clpaytype'))
        .addColumn(...text('hypaytype'))
        .addColumn('clcoupon_id', 'integer')
        .addColumn('hycoupon_id', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      // One deal per cargo and truck, also against two starts at once.
      await db.schema
        .createIndex('deals_cargo_vehicle')
        .unique()
        .on('deals')
        .columns(['cargo_id', 'vehicle_id'])
        .execute()
      await db.schema
        .createIndex('deals_cargo_side')
        .on('deals')
        .columns(['hyuserid', 'zhuangtai', 'updated_at'])
        .execute()
      await db.schema
        .createIndex('deals_truck_side')
        .on('deals')
        .columns(['cluserid', 'zhuangtai', 'updated_at'])
        .execute()

      await db.schema
        .createTable('deal_messages')
        .addColumn('id', 'integer', dialect.id)
        .addColumn('chattingid', 'integer', (c) => c.notNull().references('deals.id').onDelete('cascade'))
        .addColumn('userid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn(...text('content'))
        .addColumn('typevalue', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn(...text('mark'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // The conversation's cursor: messages of a deal after an id.
      await db.schema.createIndex('deal_messages_cursor').on('deal_messages').columns(['chattingid', 'id']).execute()

      await db.schema
        .createTable('deal_positions')
        .addColumn('id', 'integer', dialect.id)
        .addColumn('chattingid', 'integer', (c) => c.notNull().references('deals.id').onDelete('cascade'))
        .addColumn('latitude', dialect.float, (c) => c.notNull())
        .addColumn('longitude', dialect.float, (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('deal_positions_cursor').on('deal_positions').columns(['chattingid', 'id']).execute()

      await db.schema
        .createTable('coupons')
        .addColumn('id', 'integer', dialect.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('min_price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('starts_at', 'text', (c) => c.notNull())
        // Null: no time limit.
        .addColumn('ends_at', 'text')
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('coupons_user').on('coupons').columns(['user_id', 'used_at']).execute()

      await db.schema
        .createTable('bills')
        .addColumn('id', 'integer', dialect.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        // 1 money in, 0 money out.
        .addColumn('pm', 'integer', (c) => c.notNull())
        .addColumn('number', 'integer', (c) => c.notNull())
        .addColumn('balance', 'integer', (c) => c.notNull())
        .addColumn('link_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('bills_user').on('bills').columns(['user_id', 'id']).execute()

      await db.schema
        .createTable('wechat_orders')
        .addColumn('id', 'integer', dialect.id)
        .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('prepay_id', 'text', (c) => c.notNull().unique())
        .addColumn('deal_id', 'integer', (c) => c.notNull().references('deals.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('side', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('coupon_id', 'integer')
        .addColumn('paid_at', 'text')
        .addColumn('refunded_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('push_events')
        .addColumn('id', 'integer', dialect.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('deal_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // A stream resumes after the last event it saw.
      await db.schema.createIndex('push_events_cursor').on('push_events').columns(['user_id', 'id']).execute()
    },
  },
  '0006_money_holds': moneyHolds,
  '0007_live_deals': liveDeals,
  '0008_uploads': uploadsStep(dialect),
  '0009_push': pushNotifyStep(dialect),
  '0011_wallet': walletStep(dialect),
  '0012_points_coupons': pointsCouponsStep(dialect),
  '0013_addresses': addressesStep(dialect),
  '0015_brokerage': brokerageStep(dialect),
  '0016_promotion': promotionStep(dialect),
  '0016_scale': scaleStep(dialect),
  '0017_withdrawals': withdrawalsStep(dialect),
  '0019_ledger': ledgerStep(dialect),
  '0020_scale_deep': scaleDeepStep,
  '0022_idempotency': idempotencyStep(dialect),
  '0023_ledger_screens': ledgerScreensStep(dialect),
  '0024_recharge_paybacks': rechargePaybacksStep,
  '0030_admin': adminStep(dialect),
})

/** Runs the pending steps one at a time, each in its own transaction with its record. */
export async function migrateToLatest(db: Kysely<any>, steps: Record<string, Migration>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => steps } })
  for (;;) {
    const { error, results } = await migrator.migrateUp()
    if (error) throw error
    if (!results || results.length === 0) return
  }
}
