// Deals between a cargo and a truck: their messages, positions, bills, coupons, WeChat orders and push events.
import type { Kysely, Migration } from 'kysely'
import type { SqlDialect } from '../dialect'
import { text } from './columns'

/**
 * Adds two counters to `users`, then creates `deals` and the tables around it. The order matters:
 * `deals` needs the cargo and vehicles tables of the step before, and messages, positions and
 * WeChat orders reference `deals` in turn. Deleting a deal therefore removes those three, while
 * bills and push events keep their rows, as they hold the deal or link id as a bare number.
 */
export const dealsStep = (dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    // Returns the name, type and constraints as a tuple to spread into `addColumn`; `as const`
    // keeps it a fixed-length tuple, which the spread needs to type-check.
    const integer = (name: string) => [name, 'integer', (c: any) => c.notNull().defaultTo(0)] as const
    // SQLite adds one column per ALTER TABLE, hence two statements. The default is required too: a
    // not-null column added to a table with rows needs a value for them, here 0.
    await db.schema
      .alterTable('users')
      .addColumn(...integer('chengjiaocishu'))
      .execute()
    await db.schema
      .alterTable('users')
      .addColumn(...integer('weiyuecishu'))
      .execute()

    // Both users are stored beside the cargo and the vehicle, so one side's deals are found
    // without a join. Deleting the cargo, the vehicle or either user deletes the deal.
    let deals = db.schema
      .createTable('deals')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('cargo_id', 'integer', (c) => c.notNull().references('cargo.id').onDelete('cascade'))
      .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('vehicles.id').onDelete('cascade'))
      .addColumn('hyuserid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('cluserid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // All of these start at 0, so a new deal has `zhuangtai` 0 and falls under the later partial
    // index on values up to 3.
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
    // The two coupon ids are nullable and carry no foreign key: the database does not check that
    // the coupon exists, and deleting one leaves the id behind.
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
    // Serves one user's deals in one state by update time. A query over several states at once,
    // say 1 and 2, gets two separately ordered runs and still has to sort.
    await db.schema
      .createIndex('deals_cargo_side')
      .on('deals')
      .columns(['hyuserid', 'zhuangtai', 'updated_at'])
      .execute()
    // The same for the user on the vehicle's side; a query for either role needs its own index
    // because the user column leads.
    await db.schema
      .createIndex('deals_truck_side')
      .on('deals')
      .columns(['cluserid', 'zhuangtai', 'updated_at'])
      .execute()

    // `chattingid` holds the id of the deal; there is no separate conversation table.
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
    // Works like the message cursor: a reader that has seen id 40 asks for the deal's ids above 40
    // and starts right there in the index.
    await db.schema.createIndex('deal_positions_cursor').on('deal_positions').columns(['chattingid', 'id']).execute()

    // `used_at` is null while the coupon is unused. `price` and `min_price` are integers, so
    // amounts must be whole numbers in the unit the writers share.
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
    // Unused coupons of a user are the entries with a null `used_at`, which both databases can
    // look up in the index.
    await db.schema.createIndex('coupons_user').on('coupons').columns(['user_id', 'used_at']).execute()

    // `link_id` is a bare number, 0 when nothing is given, so a bill outlives whatever it points
    // to; only deleting its user removes it.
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
    // Lets one user's bills be paged by id, in either direction, without a sort.
    await db.schema.createIndex('bills_user').on('bills').columns(['user_id', 'id']).execute()

    // Both order numbers are unique, so storing the same one twice fails. `prepay_id` is not null,
    // so a row can be written only once that value is known. `paid_at` and `refunded_at` are
    // independent and null until set.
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

    // `deal_id` has no foreign key, so an event stays readable after its deal is deleted; it goes
    // only with its user.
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
})
