// Withdrawals as the console decides them: the same decision service as the
// staff command (one decision per request, whoever is faster), with the
// transfer's reference and an audit entry in the decision's transaction.
import type { CsvFile, WithdrawalEntry } from '@tarvona/wire/admin'
import type { Db, Deps } from '../../core/context'
import { Refusal } from '../../core/refusals'
import type { WithdrawalRow } from '../../db/schema'
import { yuanText } from '../../core/money'
import { withdrawalList } from '../withdrawal/repository'
import { approveWithdrawal, minuteText, refuseWithdrawal } from '../withdrawal/service'
import { recordAudit } from './audit'
import type { Staff } from './staff'

const CHANNEL = { weixin: '微信', alipay: '支付宝' } as const
/**
 * The bracketed `[-1]` is needed because an object literal takes no bare negative number as a key.
 * The record type lets a plain number index the table.
 */
const STATE = { 0: '待审核', 1: '已通过', [-1]: '已拒绝' } as Record<number, string>

/**
 * Amounts and times leave here as text, while `state` stays the raw number that the CSV below
 * turns into a word. An undecided withdrawal has '' as its `decidedAt`.
 */
export async function withdrawalEntries(db: Db, all: boolean): Promise<WithdrawalEntry[]> {
  const rows = await withdrawalList(db, all, 500)
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    nickname: row.nickname,
    phone: row.phone,
    channel: CHANNEL[row.extract_type],
    account: row.account,
    name: row.name,
    money: yuanText(row.money),
    state: row.status,
    reason: row.refuse_reason,
    reference: row.reference,
    time: minuteText(row.created_at),
    decidedAt: row.decided_at ? minuteText(row.decided_at) : '',
  }))
}

/**
 * The columns a decision changes, picked so that the audit's before and after carry the same keys.
 */
const decision = (row: WithdrawalRow) => ({ status: row.status, reason: row.refuse_reason, reference: row.reference })

/**
 * The trimmed reference goes both to the decision and to its audit entry. The callback must write
 * through `trx`, not `db`, or the entry could outlive a decision that was rolled back.
 */
export async function approve(db: Db, deps: Deps, staff: Staff, id: number, reference: string): Promise<void> {
  const ref = reference.trim()
  // A reference of blanks such as "  " trims to '' and is refused before the decision starts.
  if (ref === '') throw new Refusal('referenceMissing')
  await approveWithdrawal(db, deps, id, ref, (trx, before) =>
    recordAudit(trx, deps, staff, 'withdrawal.approve', { kind: 'withdrawal', id }, decision(before), {
      status: 1,
      reason: '',
      reference: ref,
    }),
  )
}

/**
 * The service gets the reason as typed; the audit entry records it trimmed, with an empty
 * reference because nothing was transferred.
 */
export async function refuse(db: Db, deps: Deps, staff: Staff, id: number, reason: string): Promise<void> {
  await refuseWithdrawal(db, deps, id, reason, (trx, before) =>
    recordAudit(trx, deps, staff, 'withdrawal.refuse', { kind: 'withdrawal', id }, decision(before), {
      status: -1,
      reason: reason.trim(),
      reference: '',
    }),
  )
}

/** A cell as CSV writes it; a leading formula character is quoted away so a spreadsheet shows it as text. */
export function csvCell(value: string | number): string {
  let text = String(value)
  // This comes before the CSV quoting so that both can apply: `=1,2` becomes `'=1,2` and then
  // `"'=1,2"`. The number -5 becomes `'-5`.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export function csvOf(rows: (string | number)[][]): string {
  // The byte order mark makes spreadsheets read the Chinese as UTF-8.
  return '\uFEFF' + rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n'
}

/**
 * Header and entry cells are matched by position alone, so a new column must go in at the same
 * place in both arrays.
 */
export async function withdrawalCsv(db: Db, deps: Deps): Promise<CsvFile> {
  const entries = await withdrawalEntries(db, true)
  const rows = [
    [
      '编号',
      '用户ID',
      '昵称',
      '手机号',
      '渠道',
      '账号',
      '姓名',
      '金额(元)',
      '状态',
      '拒绝理由',
      '转账流水号',
      '申请时间',
      '处理时间',
    ],
    ...entries.map((e) => [
      e.id,
      e.userId,
      e.nickname,
      e.phone,
      e.channel,
      e.account,
      e.name,
      e.money,
      STATE[e.state],
      e.reason,
      e.reference,
      e.time,
      e.decidedAt,
    ]),
  ]
  // The first ten characters are the length of a YYYY-MM-DD date.
  return { filename: `提现记录-${minuteText(deps.now().toISOString()).slice(0, 10)}.csv`, csv: csvOf(rows) }
}
