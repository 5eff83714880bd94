// The queries of withdrawals: the commission reserved and given back, the
// requests and staff's decisions, each change guarded so it applies once.
import type { Db } from '../../core/context'
import { monthOf } from '../../core/clock'
import { rowLimit } from '../../db/rowLimit'
import type { WithdrawalRow, WithdrawalStatus } from '../../db/schema'

export async function commissionOf(db: Db, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('brokerage_price').where('id', '=', userId).executeTakeFirst()
  return row?.brokerage_price
}

/** Takes `fen` from the commission when it holds that much; the commission left, or null when it did not. */
export async function reserveCommission(db: Db, userId: number, fen: number): Promise<number | null> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ brokerage_price: eb('brokerage_price', '-', fen) }))
    .where('id', '=', userId)
    .where('brokerage_price', '>=', fen)
    .executeTakeFirst()
  if (result.numUpdatedRows !== 1n) return null
  return (await commissionOf(db, userId)) ?? 0
}

/** Gives `fen` back to the commission; the commission after. */
export async function returnCommission(db: Db, userId: number, fen: number): Promise<number> {
  await db
    .updateTable('users')
    .set((eb) => ({ brokerage_price: eb('brokerage_price', '+', fen) }))
    .where('id', '=', userId)
    .execute()
  return (await commissionOf(db, userId)) ?? 0
}

export async function insertWithdrawal(
  db: Db,
  row: Pick<WithdrawalRow, 'user_id' | 'extract_type' | 'account' | 'name' | 'money' | 'created_at'>,
): Promise<number> {
  const inserted = await db
    .insertInto('withdrawals')
    .values({ ...row, decided_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

export async function insertBrokerageBill(
  db: Db,
  bill: {
    user_id: number
    title: string
    type: 'withdrawal' | 'withdrawal_back'
    pm: 0 | 1
    number: number
    balance: number
    link_id: number
    created_at: string
  },
): Promise<void> {
  await db
    .insertInto('brokerage_bills')
    .values({ ...bill, month: monthOf(bill.created_at) })
    .execute()
}

export function withdrawal(db: Db, id: number): Promise<WithdrawalRow | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Records staff's decision on a waiting withdrawal; false when it was decided already. */
export async function decide(db: Db, id: number, status: WithdrawalStatus, reason: string, at: string, reference = '') {
  const result = await db
    .updateTable('withdrawals')
    .set({ status, refuse_reason: reason, decided_at: at, reference })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Withdrawals with the promoter's phone and nickname, the oldest first; only the waiting ones unless `all`. */
export function withdrawalList(db: Db, all: boolean, limit: number) {
  let query = db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'withdrawals.extract_type',
      'withdrawals.account',
      'withdrawals.name',
      'withdrawals.money',
      'withdrawals.status',
      'withdrawals.refuse_reason',
      'withdrawals.reference',
      'withdrawals.user_id',
      'withdrawals.decided_at',
      'withdrawals.created_at',
      'users.phone',
      'users.nickname',
    ])
  if (!all) query = query.where('withdrawals.status', '=', 0)
  return query.orderBy('withdrawals.id').limit(rowLimit(limit)).execute()
}

/** The state of the withdrawals the records name. */
export function withdrawalStates(db: Db, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('withdrawals').select(['id', 'status', 'refuse_reason']).where('id', 'in', ids).execute()
}

/** Fen the user's withdrawals paid out: approved ones only, not those waiting or refused. */
export async function paidOutTotal(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.sum<number | string | null>('money').as('paid'))
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .executeTakeFirst()
  return Number(row?.paid ?? 0)
}
