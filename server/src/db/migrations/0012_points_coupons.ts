// Points with the daily sign-in, and the coupon centre's offers. A user signs
// in once per day of China's calendar and takes each offer once: both kept by
// unique keys, so that taps at once cannot add a second row.
import { type Kysely, type Migration, sql } from 'kysely'
import type { SqlDialect } from '../dialect'

export const pointsCouponsStep = (dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('users')
      .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // The reward ladder: points for each day of a streak, `day` 1 up; the last is the reward day.
    await db.schema
      .createTable('sign_ladder')
      .addColumn('day', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sign_num', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('sign_ins')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // China's calendar day, "2025-03-01".
      .addColumn('day', 'text', (c) => c.notNull())
      // Consecutive days up to this one.
      .addColumn('streak', 'integer', (c) => c.notNull())
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sign_ins_user_day').unique().on('sign_ins').columns(['user_id', 'day']).execute()

    await db.schema
      .createTable('integral_bills')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      // 1 points in, 0 points out.
      .addColumn('pm', 'integer', (c) => c.notNull())
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('balance', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('integral_bills_user').on('integral_bills').columns(['user_id', 'id']).execute()

    await db.schema
      .createTable('coupon_offers')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('min_price', 'integer', (c) => c.notNull().defaultTo(0))
      // Coupons still to be taken; never below 0.
      .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
      .addColumn('starts_at', 'text', (c) => c.notNull())
      // Null: no time limit.
      .addColumn('ends_at', 'text')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    // Null for the coupons given out otherwise; both databases let many nulls pass a unique key.
    await db.schema
      .alterTable('coupons')
      .addColumn('offer_id', 'integer', (c) => c.references('coupon_offers.id').onDelete('set null'))
      .execute()
    await db.schema.createIndex('coupons_user_offer').unique().on('coupons').columns(['user_id', 'offer_id']).execute()
  },
})
