// The books as 财务 sees them: the reconciliation's differences, the WeChat
// Pay calls that keep failing (a retry goes through the outbox's own path),
// and a month's balance records as CSV.
import type { CsvFile, PlatformCallEntry, Reconciliation } from '@tarvona/wire/admin'
import type { Db, Deps } from '../../core/context'
import { minuteText, secondText } from '../../core/clock'
import { yuanText } from '../../core/money'
import { Refusal } from '../../core/refusals'
import { reconcile } from '../../ops/reconcile'
import { describeCall, retryPlatformCall } from '../payment/admin'
import { recordAudit } from './audit'
import type { Staff } from './staff'
import { csvOf } from './withdrawals'

export async function reconciliation(db: Db, deps: Deps): Promise<Reconciliation> {
  return { differences: await reconcile(db), checkedAt: minuteText(deps.now().toISOString()) }
}

/** Those given up first, then those still being tried; the newest first within each. */
export async function platformCallEntries(db: Db): Promise<PlatformCallEntry[]> {
  const rows = await db
    .selectFrom('platform_calls')
    .selectAll()
    .where('state', 'in', ['failed', 'pending'])
    .orderBy('id', 'desc')
    .limit(500)
    .execute()
  return rows
    .map((call) => ({
      id: call.id,
      ...describeCall(call),
      order: call.out_trade_no,
      amount: yuanText(call.amount),
      failed: call.state === 'failed',
      attempts: call.attempts,
      lastError: call.last_error ?? '',
      time: minuteText(call.created_at),
    }))
    .sort((a, b) => Number(b.failed) - Number(a.failed))
}

/** Answers the message staff see: done, or why it failed again. */
export async function retryCall(db: Db, deps: Deps, staff: Staff, id: number): Promise<string> {
  const now = await retryPlatformCall(db, deps, id, (trx, before) =>
    recordAudit(
      trx,
      deps,
      staff,
      'platform_call.retry',
      { kind: 'platform_call', id },
      { state: before.state, attempts: before.attempts },
      { state: 'pending', attempts: 0 },
    ),
  )
  if (!now) throw new Refusal('platformCallMissing')
  if (now.state === 'done') return `微信支付调用 #${id} 已完成`
  return `微信支付调用 #${id} 仍未成功，稍后自动重试：${now.last_error ?? ''}`
}

/** Every user's balance records of China's month `month` ("2026-06"), in the order they were written. */
export async function billCsv(db: Db, month: string): Promise<CsvFile> {
  const rows = await db
    .selectFrom('bills')
    .leftJoin('users', 'users.id', 'bills.user_id')
    .select([
      'bills.id',
      'bills.user_id',
      'users.nickname',
      'users.phone',
      'bills.title',
      'bills.pm',
      'bills.number',
      'bills.balance',
      'bills.created_at',
    ])
    .where('bills.month', '=', month)
    .orderBy('bills.id')
    .execute()
  const lines = [
    ['编号', '用户ID', '昵称', '手机号', '名目', '收支', '金额(元)', '余额(元)', '时间'],
    ...rows.map((row) => [
      row.id,
      row.user_id,
      row.nickname ?? '',
      row.phone ?? '已删除',
      row.title,
      row.pm === 1 ? '收入' : '支出',
      yuanText(row.number),
      yuanText(row.balance),
      secondText(row.created_at),
    ]),
  ]
  return { filename: `账单-${month}.csv`, csv: csvOf(lines) }
}
