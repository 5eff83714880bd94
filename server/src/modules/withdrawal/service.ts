// Withdrawal of commission, by a user with promotion rights, of the settled
// commission only. The request takes the amount from the commission
// at once, in the transaction that records it, so two requests never take
// more than there is; staff approve (the money went out) or refuse (the
// amount comes back, once). The app's withdrawal password is the same in
// every copy of the app, so the login alone authorises a request.
import type { BankInfo, CashAnswer, CashRequest } from '@tarvona/wire/withdrawal'
import type { Db, Deps } from '../../core/context'
import type { KeepAnswer } from '../../core/idempotency'
import { minuteText } from '../../core/clock'
import { fenOf, yuanText } from '../../core/money'
import type { WithdrawalRow } from '../../db/schema'
import { Refusal } from '../../core/refusals'
import { promoterRecord } from '../promotion/service'
import * as repo from './repository'

export async function bank(db: Db, deps: Deps, userId: number): Promise<BankInfo> {
  const user = await promoterRecord(db, userId)
  return { minPrice: yuanText(deps.config.withdrawMin), commissionCount: yuanText(user.brokerage_price) }
}

/** The time of a request as the promoter and staff read it. */
export { minuteText }

function destination(input: CashRequest): { account: string; name: string } {
  if (input.extractType === 'alipay') {
    const name = input.name.trim()
    if (name === '') throw new Refusal('withdrawName')
    return { account: input.alipayCode.trim(), name }
  }
  return { account: input.weixin.trim(), name: '' }
}

export async function requestCash(
  db: Db,
  deps: Deps,
  userId: number,
  input: CashRequest,
  keep?: KeepAnswer<CashAnswer>,
): Promise<CashAnswer> {
  const held = (await promoterRecord(db, userId)).brokerage_price
  const fen = fenOf(input.money)
  if (fen === null || fen === 0) throw new Refusal('withdrawAmount')
  const min = deps.config.withdrawMin
  if (held === 0 || fen > held) throw new Refusal('balanceShort')
  if (fen < min) throw new Refusal('withdrawBelowMin', undefined, { detail: `最低${yuanText(min)}元` })
  const { account, name } = destination(input)
  if (account === '') throw new Refusal('withdrawAccount')
  const at = deps.now().toISOString()
  return db.transaction().execute(async (trx) => {
    const left = await repo.reserveCommission(trx, userId, fen)
    // Another request took the commission since it was read.
    if (left === null) throw new Refusal('balanceShort')
    const withdrawalId = await repo.insertWithdrawal(trx, {
      user_id: userId,
      extract_type: input.extractType,
      account,
      name,
      money: fen,
      created_at: at,
    })
    await repo.insertBrokerageBill(trx, {
      user_id: userId,
      title: input.extractType === 'alipay' ? '佣金提现到支付宝' : '佣金提现到微信',
      type: 'withdrawal',
      pm: 0,
      number: fen,
      balance: left,
      link_id: withdrawalId,
      created_at: at,
    })
    const answer = { id: withdrawalId, time: minuteText(at) }
    await keep?.(trx, answer)
    return answer
  })
}

/** What else a decision writes in its transaction (the console's audit entry), given the request as it was. */
export type OnDecided = (trx: Db, before: WithdrawalRow) => Promise<void>

/**
 * Staff approve a waiting withdrawal: the money went out (`reference` names the
 * transfer), the commission stays taken.
 */
export async function approveWithdrawal(
  db: Db,
  deps: Deps,
  id: number,
  reference = '',
  onDecided?: OnDecided,
): Promise<void> {
  const row = await repo.withdrawal(db, id)
  if (!row) throw new Refusal('withdrawalMissing')
  const at = deps.now().toISOString()
  await db.transaction().execute(async (trx) => {
    if (!(await repo.decide(trx, id, 1, '', at, reference.trim()))) throw new Refusal('withdrawalDecided')
    await onDecided?.(trx, row)
  })
}

/** Staff refuse a waiting withdrawal: the amount goes back to the commission with its record, once. */
export async function refuseWithdrawal(
  db: Db,
  deps: Deps,
  id: number,
  reason: string,
  onDecided?: OnDecided,
): Promise<void> {
  const why = reason.trim()
  if (why === '') throw new Refusal('withdrawReasonMissing')
  const row = await repo.withdrawal(db, id)
  if (!row) throw new Refusal('withdrawalMissing')
  const at = deps.now().toISOString()
  await db.transaction().execute(async (trx) => {
    if (!(await repo.decide(trx, id, -1, why, at))) throw new Refusal('withdrawalDecided')
    await onDecided?.(trx, row)
    const balance = await repo.returnCommission(trx, row.user_id, row.money)
    await repo.insertBrokerageBill(trx, {
      user_id: row.user_id,
      title: `提现未通过退回：${why}`,
      type: 'withdrawal_back',
      pm: 1,
      number: row.money,
      balance,
      link_id: id,
      created_at: at,
    })
  })
}

export function withdrawalList(db: Db, all: boolean) {
  return repo.withdrawalList(db, all, 200)
}
