// A promoter's commission on the service fees of the users they invited:
// credited in the fee's own transaction and taken back in the transaction that
// gives the fee back, each with its record in the commission bill.
import type { Db, Deps } from '../../core/context'
import { monthOf } from '../../core/clock'

/** Whole fen of `percent` of a fee, rounded down so the platform never pays out more than the share. */
export function commissionOf(fee: number, percent: number): number {
  return Math.floor((fee * Math.round(percent * 100)) / 10000)
}

async function promoterOfPayer(trx: Db, payerId: number): Promise<number | null> {
  const row = await trx.selectFrom('users').select('spread_uid').where('id', '=', payerId).executeTakeFirst()
  return row?.spread_uid ?? null
}

async function moveCommission(
  trx: Db,
  entry: {
    userId: number
    payerId: number
    title: string
    type: string
    pm: 0 | 1
    amount: number
    dealId: number
    at: string
  },
): Promise<void> {
  const change = entry.pm === 1 ? entry.amount : -entry.amount
  await trx
    .updateTable('users')
    .set((eb) => ({ brokerage_price: eb('brokerage_price', '+', change) }))
    .where('id', '=', entry.userId)
    .execute()
  const { brokerage_price } = await trx
    .selectFrom('users')
    .select('brokerage_price')
    .where('id', '=', entry.userId)
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('brokerage_bills')
    .values({
      user_id: entry.userId,
      title: entry.title,
      type: entry.type,
      pm: entry.pm,
      number: entry.amount,
      balance: brokerage_price,
      link_id: entry.dealId,
      month: monthOf(entry.at),
      created_at: entry.at,
      payer_id: entry.payerId,
    })
    .execute()
}

/** Credits the payer's promoter with the share of a fee just paid for `dealId`. */
export async function creditCommission(
  trx: Db,
  deps: Deps,
  payment: { payerId: number; dealId: number; fee: number; at: string },
): Promise<void> {
  const promoter = await promoterOfPayer(trx, payment.payerId)
  const amount = commissionOf(payment.fee, deps.config.commissionPercent)
  if (promoter === null || amount <= 0) return
  await moveCommission(trx, {
    userId: promoter,
    payerId: payment.payerId,
    title: '推广佣金',
    type: 'commission',
    pm: 1,
    amount,
    dealId: payment.dealId,
    at: payment.at,
  })
}

/**
 * Takes back what a fee going back earned its payer's promoter. The whole
 * share goes back even when the promoter has withdrawn it meanwhile, so the
 * commission held may fall below 0 and further withdrawals wait until new
 * commission covers it. Never more than what this deal still holds credited.
 */
export async function takeBackCommission(
  trx: Db,
  deps: Deps,
  payment: { payerId: number; dealId: number; fee: number; at: string },
): Promise<void> {
  const promoter = await promoterOfPayer(trx, payment.payerId)
  if (promoter === null) return
  const rows = await trx
    .selectFrom('brokerage_bills')
    .select(['type', 'number'])
    .where('user_id', '=', promoter)
    .where('link_id', '=', payment.dealId)
    .where('payer_id', '=', payment.payerId)
    .where('type', 'in', ['commission', 'commission_back'])
    .execute()
  const held = rows.reduce((sum, row) => sum + (row.type === 'commission' ? row.number : -row.number), 0)
  const amount = Math.min(held, commissionOf(payment.fee, deps.config.commissionPercent))
  if (amount <= 0) return
  await moveCommission(trx, {
    userId: promoter,
    payerId: payment.payerId,
    title: '退还推广佣金',
    type: 'commission_back',
    pm: 0,
    amount,
    dealId: payment.dealId,
    at: payment.at,
  })
}
