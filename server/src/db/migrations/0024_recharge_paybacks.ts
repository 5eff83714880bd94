// A recharge the platform took but the balance did not (another amount than
// the order's, or a balance that would pass its maximum) goes back to the
// payer: the order records when, so it is paid back once.
import type { Kysely, Migration } from 'kysely'

export const rechargePaybacksStep: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('recharge_orders').addColumn('refunded_at', 'text').execute()
  },
}
