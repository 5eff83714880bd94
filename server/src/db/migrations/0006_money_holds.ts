// A coupon held for a WeChat order until the order is paid, closed or past its
// lifetime, and the mark of an order closed before it was paid.
import type { Kysely, Migration } from 'kysely'

export const moneyHolds: Migration = {
  async up(db: Kysely<any>) {
    // The order a coupon is held for, and until when; after that the coupon is free again.
    await db.schema.alterTable('coupons').addColumn('held_order_id', 'integer').execute()
    await db.schema.alterTable('coupons').addColumn('held_until', 'text').execute()
    await db.schema.createIndex('coupons_held_order').on('coupons').column('held_order_id').execute()
    await db.schema.alterTable('wechat_orders').addColumn('cancelled_at', 'text').execute()
    await db.schema.createIndex('wechat_orders_deal').on('wechat_orders').columns(['deal_id', 'side']).execute()
  },
}
