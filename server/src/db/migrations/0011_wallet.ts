// The wallet and membership: the month of each bill record, who is an agent (agents cannot recharge), the
// level a user holds, the recharge presets, the recharge orders paid through
// WeChat Pay, and the VIP levels with the tasks that reach them.
import type { Kysely, Migration } from 'kysely'
import type { SqlDialect } from '../dialect'

export const walletStep = (dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    // 2: an agent; anything else an ordinary user.
    await db.schema
      .alterTable('users')
      .addColumn('tszhtype', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // The grade of the VIP level held, 0 for none.
    await db.schema
      .alterTable('users')
      .addColumn('vip_grade', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // The server's local month of each record, which the bill groups and pages by.
    await db.schema
      .alterTable('bills')
      .addColumn('month', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    const bills = await db.selectFrom('bills').select(['id', 'created_at']).execute()
    for (const bill of bills) {
      const at = new Date(bill.created_at)
      const month = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`
      await db.updateTable('bills').set({ month }).where('id', '=', bill.id).execute()
    }
    await db.schema.createIndex('bills_user_month').on('bills').columns(['user_id', 'month']).execute()

    await db.schema
      .createTable('recharge_presets')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('price', 'integer', (c) => c.notNull().unique())
      .addColumn('give_price', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('recharge_orders')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('prepay_id', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('give_price', 'integer', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('recharge_orders_user').on('recharge_orders').columns(['user_id', 'paid_at']).execute()

    await db.schema
      .createTable('vip_levels')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('grade', 'integer', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      // The share of the price the level pays, in percent.
      .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(100))
      .execute()

    await db.schema
      .createTable('vip_tasks')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('level_id', 'integer', (c) => c.notNull().references('vip_levels.id').onDelete('cascade'))
      // What is counted: deals, evaluations, signin, recharged.
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('illustrate', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('vip_tasks_level').on('vip_tasks').columns(['level_id', 'sort']).execute()
  },
})
