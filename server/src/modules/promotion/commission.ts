// A promoter's commission on the service fees of the users they invited. The
// share is credited pending in the fee's own transaction and settles once the
// fee can no longer go back; only settled commission (`brokerage_price`) can
// be withdrawn, so a fee that goes back takes back a share that never left.
// Each step has its record in the commission bill, whose `balance` is always
// the settled commission after it:
//   commission_pending       the share credited at payment, pending
//   commission_settle        that share settled, added to the commission
//   commission_pending_back  that share taken back before it settled
//   commission               a share credited settled at once (records of before pending shares)
//   commission_back          such a share taken back
import { DealState, RefundState, hasPromotionRights } from '@tarvona/wire'
import type { ExpressionBuilder } from 'kysely'
import type { Db, Deps } from '../../core/context'
import { DAY, monthOf } from '../../core/clock'
import type { DealTable } from '../../db/schema'

export type CommissionRecordType =
  'commission_pending' | 'commission_settle' | 'commission_pending_back' | 'commission' | 'commission_back'

export const COMMISSION_RECORD_TYPES: readonly CommissionRecordType[] = [
  'commission_pending',
  'commission_settle',
  'commission_pending_back',
  'commission',
  'commission_back',
]

/** Whole fen of `percent` of a fee, rounded down so the platform never pays out more than the share. */
export function commissionOf(fee: number, percent: number): number {
  return Math.floor((fee * Math.round(percent * 100)) / 10000)
}

/** The instant a deal must have arrived by for its fees to stand: `days` before `now`. */
export function arrivedBy(now: Date, days: number): string {
  return new Date(now.getTime() - days * DAY).toISOString()
}

/** Whether the time to ask for a fee back is over: the deal has stood arrived for the settling days. */
export function refundPeriodOver(
  deal: { zhuangtai: number; arrived_at: string | null },
  now: Date,
  days: number,
): boolean {
  return deal.zhuangtai === DealState.arrived && deal.arrived_at !== null && deal.arrived_at <= arrivedBy(now, days)
}

function promoterOfPayer(trx: Db, payerId: number) {
  return trx
    .selectFrom('users as payer')
    .innerJoin('users as promoter', 'promoter.id', 'payer.spread_uid')
    .select(['promoter.id', 'promoter.is_promoter', 'promoter.statu'])
    .where('payer.id', '=', payerId)
    .executeTakeFirst()
}

/** The settled commission, with the promoter's row locked until the transaction ends so records follow one another. */
async function lockedCommission(trx: Db, userId: number): Promise<number> {
  await trx
    .updateTable('users')
    .set((eb) => ({ brokerage_price: eb.ref('brokerage_price') }))
    .where('id', '=', userId)
    .execute()
  const row = await trx.selectFrom('users').select('brokerage_price').where('id', '=', userId).executeTakeFirstOrThrow()
  return row.brokerage_price
}

const TITLES: Record<CommissionRecordType, string> = {
  commission_pending: '待结算推广佣金',
  commission_settle: '推广佣金结算',
  commission_pending_back: '退还待结算佣金',
  commission: '推广佣金',
  commission_back: '退还推广佣金',
}

/** What a share is worked out from: the services pass their context, the demo seed its terms. */
export interface CommissionTerms {
  config: Pick<Deps['config'], 'commissionPercent'>
}

/** Writes a commission record, moving the settled commission by `change` fen first. */
export async function writeCommissionRecord(
  trx: Db,
  entry: {
    userId: number
    payerId: number | null
    type: CommissionRecordType
    amount: number
    change: number
    dealId: number
    at: string
  },
): Promise<void> {
  const held = await lockedCommission(trx, entry.userId)
  if (entry.change !== 0) {
    await trx
      .updateTable('users')
      .set((eb) => ({ brokerage_price: eb('brokerage_price', '+', entry.change) }))
      .where('id', '=', entry.userId)
      .execute()
  }
  await trx
    .insertInto('brokerage_bills')
    .values({
      user_id: entry.userId,
      title: TITLES[entry.type],
      type: entry.type,
      pm: entry.type.endsWith('_back') ? 0 : 1,
      number: entry.amount,
      balance: held + entry.change,
      link_id: entry.dealId,
      month: monthOf(entry.at),
      created_at: entry.at,
      payer_id: entry.payerId,
      pending: entry.type === 'commission_pending' ? 1 : 0,
    })
    .execute()
}

/**
 * Credits the payer's promoter, pending, with the share of a fee just paid. Only
 * a promoter with promotion rights earns, and never on a deal they are a side
 * of: two accounts of one person could otherwise pay each other's fees for it.
 */
export async function creditCommission(
  trx: Db,
  deps: CommissionTerms,
  payment: { payerId: number; deal: { id: number; hyuserid: number; cluserid: number }; fee: number; at: string },
): Promise<void> {
  const promoter = await promoterOfPayer(trx, payment.payerId)
  if (!promoter || !hasPromotionRights({ isPromoter: promoter.is_promoter, statu: promoter.statu })) return
  if (promoter.id === payment.deal.hyuserid || promoter.id === payment.deal.cluserid) return
  const amount = commissionOf(payment.fee, deps.config.commissionPercent)
  if (amount <= 0) return
  await writeCommissionRecord(trx, {
    userId: promoter.id,
    payerId: payment.payerId,
    type: 'commission_pending',
    amount,
    change: 0,
    dealId: payment.deal.id,
    at: payment.at,
  })
}

/**
 * Takes back what a fee going back credited its payer's promoter: the pending
 * share, which never reached the commission. A share already settled (one
 * credited before shares waited) goes back only as far as the commission
 * holds it, so the commission never falls below 0. Nothing that this fee's
 * records do not show credited.
 */
export async function takeBackCommission(
  trx: Db,
  deps: CommissionTerms,
  payment: { payerId: number; dealId: number; fee: number; at: string },
): Promise<void> {
  const row = await trx.selectFrom('users').select('spread_uid').where('id', '=', payment.payerId).executeTakeFirst()
  const promoter = row?.spread_uid ?? null
  if (promoter === null) return
  const records = await trx
    .selectFrom('brokerage_bills')
    .select(['id', 'type', 'number', 'pending'])
    .where('user_id', '=', promoter)
    .where('link_id', '=', payment.dealId)
    .where('payer_id', '=', payment.payerId)
    .where('type', 'in', ['commission_pending', 'commission', 'commission_settle', 'commission_back'])
    .orderBy('id')
    .execute()
  const entry = { userId: promoter, payerId: payment.payerId, dealId: payment.dealId, at: payment.at }
  for (const record of records.filter((r) => r.type === 'commission_pending' && r.pending === 1)) {
    const taken = await trx
      .updateTable('brokerage_bills')
      .set({ pending: 0 })
      .where('id', '=', record.id)
      .where('pending', '=', 1)
      .executeTakeFirst()
    if (taken.numUpdatedRows !== 1n) continue
    await writeCommissionRecord(trx, { ...entry, type: 'commission_pending_back', amount: record.number, change: 0 })
  }
  // What this fee credited settled: shares of before, or a settled share whose fee went back all the same.
  const settled = records.reduce(
    (sum, r) =>
      r.type === 'commission_back' ? sum - r.number : r.type === 'commission_pending' ? sum : sum + r.number,
    0,
  )
  const share = Math.min(settled, commissionOf(payment.fee, deps.config.commissionPercent))
  if (share <= 0) return
  const amount = Math.min(share, Math.max(0, await lockedCommission(trx, promoter)))
  if (amount <= 0) return
  await writeCommissionRecord(trx, { ...entry, type: 'commission_back', amount, change: -amount })
}

/** Where a deal's fees stand: evaluated, deleted after payment, or arrived long enough; and no refund request open. */
function feesStand(cutoff: string) {
  return (eb: ExpressionBuilder<{ d: DealTable }, 'd'>) =>
    eb.and([
      eb('d.cltkzt', '<>', RefundState.asked),
      eb('d.hytkzt', '<>', RefundState.asked),
      eb.or([
        eb('d.zhuangtai', 'in', [DealState.evaluated, DealState.deleted]),
        eb.and([eb('d.zhuangtai', '=', DealState.arrived), eb('d.arrived_at', '<=', cutoff)]),
      ]),
    ])
}

const SETTLE_BATCH = 200

/**
 * Settles every pending share whose fee can no longer go back. Each share in a
 * transaction of its own, guarded so that it settles once however many sweeps
 * run at once; the number settled.
 */
export async function settleCommission(db: Db, deps: Deps): Promise<number> {
  const now = deps.now()
  const cutoff = arrivedBy(now, deps.config.commissionSettleDays)
  const at = now.toISOString()
  let settled = 0
  let after = 0
  for (;;) {
    const rows = await db
      .selectFrom('brokerage_bills as b')
      .innerJoin('deals as d', 'd.id', 'b.link_id')
      .select(['b.id', 'b.user_id', 'b.payer_id', 'b.number', 'b.link_id'])
      .where('b.pending', '=', 1)
      .where('b.id', '>', after)
      .where(feesStand(cutoff))
      .orderBy('b.id')
      .limit(SETTLE_BATCH)
      .execute()
    for (const row of rows) {
      const done = await db.transaction().execute(async (trx) => {
        const taken = await trx
          .updateTable('brokerage_bills')
          .set({ pending: 0 })
          .where('id', '=', row.id)
          .where('pending', '=', 1)
          // The deal read again: a refund asked since the rows were read keeps the share pending.
          .where(({ exists, selectFrom }) =>
            exists(
              selectFrom('deals as d')
                .select('d.id')
                .whereRef('d.id', '=', 'brokerage_bills.link_id')
                .where(feesStand(cutoff)),
            ),
          )
          .executeTakeFirst()
        if (taken.numUpdatedRows !== 1n) return false
        await writeCommissionRecord(trx, {
          userId: row.user_id,
          payerId: row.payer_id,
          type: 'commission_settle',
          amount: row.number,
          change: row.number,
          dealId: row.link_id,
          at,
        })
        return true
      })
      if (done) settled += 1
    }
    if (rows.length < SETTLE_BATCH) return settled
    after = rows[rows.length - 1].id
  }
}
