// The demo cargo owner as a promoter: users who joined through the owner's
// invitation (one of whom invited another), and the commission their service
// fees earned over the last months, consistent with the commission held.
import type { Transaction } from 'kysely'
import { DAY, monthOf } from '../core/clock'
import { hashPassword } from '../core/secrets'
import type { Database } from '../db/schema'

const invitees = [
  { phone: '13800000011', nickname: '张养殖', daysAgo: 70 },
  { phone: '13800000012', nickname: '刘猪场', daysAgo: 40 },
  { phone: '13800000013', nickname: '陈运输', daysAgo: 12 },
]

/** Fen earned, days ago, and which invitee paid the fee. */
const earnings = [
  { number: 500, daysAgo: 60, payer: 0 },
  { number: 500, daysAgo: 35, payer: 1 },
  { number: 300, daysAgo: 30, payer: 0 },
  { number: 500, daysAgo: 1, payer: 2 },
]

export async function seedDemoPromotion(
  trx: Transaction<Database>,
  now: Date,
  promoterId: number,
  password: string,
): Promise<void> {
  const ids: number[] = []
  for (const invitee of invitees) {
    const joined = new Date(now.getTime() - invitee.daysAgo * DAY).toISOString()
    const row = await trx
      .insertInto('users')
      .values({
        phone: invitee.phone,
        nickname: invitee.nickname,
        password_hash: await hashPassword(password),
        spread_uid: promoterId,
        created_at: joined,
        updated_at: joined,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  const grandchildAt = new Date(now.getTime() - 5 * DAY).toISOString()
  await trx
    .insertInto('users')
    .values({
      phone: '13800000014',
      nickname: '赵经纪',
      password_hash: await hashPassword(password),
      spread_uid: ids[0],
      created_at: grandchildAt,
      updated_at: grandchildAt,
    })
    .execute()
  let held = 0
  for (const [index, earning] of earnings.entries()) {
    held += earning.number
    const at = new Date(now.getTime() - earning.daysAgo * DAY).toISOString()
    await trx
      .insertInto('brokerage_bills')
      .values({
        user_id: promoterId,
        title: '推广佣金',
        type: 'commission',
        pm: 1,
        number: earning.number,
        balance: held,
        link_id: 9001 + index,
        payer_id: ids[earning.payer],
        month: monthOf(at),
        created_at: at,
      })
      .execute()
  }
  await trx
    .updateTable('users')
    .set((eb) => ({ brokerage_price: eb('brokerage_price', '+', held) }))
    .where('id', '=', promoterId)
    .execute()
}
