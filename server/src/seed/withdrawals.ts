// Demo withdrawals of the demo cargo owner, a promoter: one approved, one
// refused with its commission returned, one waiting for staff; the records'
// balances agree with the commission held at the end.
import type { Transaction } from 'kysely'
import { DAY, monthOf } from '../core/clock'
import type { Database, WithdrawalStatus } from '../db/schema'

/** Commission the demo promoter holds after the withdrawals, on top of any seeded elsewhere. */
const DEMO_COMMISSION = 36_850

const demoWithdrawals: { money: number; daysAgo: number; status: WithdrawalStatus; reason?: string }[] = [
  { money: 5_000, daysAgo: 40, status: 1 },
  { money: 3_000, daysAgo: 12, status: -1, reason: '支付宝账号与姓名不符' },
  { money: 2_000, daysAgo: 1, status: 0 },
]

export async function seedDemoWithdrawals(trx: Transaction<Database>, now: Date, userId: number): Promise<void> {
  const user = await trx
    .updateTable('users')
    .set((eb) => ({ brokerage_price: eb('brokerage_price', '+', DEMO_COMMISSION) }))
    .where('id', '=', userId)
    .returning('brokerage_price')
    .executeTakeFirstOrThrow()
  const stillHeld = demoWithdrawals.filter((row) => row.status !== -1).reduce((sum, row) => sum + row.money, 0)
  let balance = user.brokerage_price + stillHeld
  for (const row of demoWithdrawals) {
    const at = new Date(now.getTime() - row.daysAgo * DAY).toISOString()
    const decidedAt = row.status === 0 ? null : new Date(now.getTime() - (row.daysAgo - 1) * DAY).toISOString()
    const { id } = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        extract_type: 'alipay',
        account: 'wang.jianguo@example.com',
        name: '王建国',
        money: row.money,
        status: row.status,
        refuse_reason: row.reason ?? '',
        created_at: at,
        decided_at: decidedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    balance -= row.money
    await trx
      .insertInto('brokerage_bills')
      .values({
        user_id: userId,
        title: '佣金提现到支付宝',
        type: 'withdrawal',
        pm: 0,
        number: row.money,
        balance,
        link_id: id,
        month: monthOf(at),
        created_at: at,
      })
      .execute()
    if (row.status === -1 && decidedAt) {
      balance += row.money
      await trx
        .insertInto('brokerage_bills')
        .values({
          user_id: userId,
          title: `提现未通过退回：${row.reason}`,
          type: 'withdrawal_back',
          pm: 1,
          number: row.money,
          balance,
          link_id: id,
          month: monthOf(decidedAt),
          created_at: decidedAt,
        })
        .execute()
    }
  }
}
