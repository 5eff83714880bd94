// The staff's withdrawal commands: `withdrawals` lists the waiting requests
// (`withdrawals all` every one), `withdrawals approve ID`, `withdrawals refuse
// ID REASON`. Answers the lines to print and whether the command succeeded.
import type { Db, Deps } from '../../core/context'
import { yuanText } from '../../core/money'
import { Refusal } from '../../core/refusals'
import { approveWithdrawal, minuteText, refuseWithdrawal, withdrawalList } from './service'

export interface AdminOutcome {
  ok: boolean
  lines: string[]
}

const STATE = { 0: '待审核', 1: '已通过', [-1]: '已拒绝' } as Record<number, string>
const CHANNEL = { weixin: '微信', alipay: '支付宝' } as const

export const WITHDRAWAL_USAGE = [
  '用法: npm run admin -- withdrawals [all]',
  '      npm run admin -- withdrawals approve ID',
  '      npm run admin -- withdrawals refuse ID REASON',
]

function idOf(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : null
}

export async function withdrawalCommand(db: Db, deps: Deps, args: string[]): Promise<AdminOutcome> {
  const [action, idText, ...reason] = args
  if (action === undefined || action === 'all') {
    const rows = await withdrawalList(db, action === 'all')
    if (rows.length === 0) return { ok: true, lines: ['没有待审核的提现申请'] }
    return {
      ok: true,
      lines: rows.map((row) =>
        [
          `#${row.id}`,
          STATE[row.status],
          `${yuanText(row.money)}元`,
          `${CHANNEL[row.extract_type]} ${row.account}${row.name ? ` (${row.name})` : ''}`,
          `${row.nickname} ${row.phone}`,
          minuteText(row.created_at),
          row.refuse_reason,
        ]
          .filter(Boolean)
          .join('  '),
      ),
    }
  }
  const id = idOf(idText)
  if ((action !== 'approve' && action !== 'refuse') || id === null) return { ok: false, lines: WITHDRAWAL_USAGE }
  try {
    if (action === 'approve') {
      await approveWithdrawal(db, deps, id)
      return { ok: true, lines: [`提现申请 #${id} 已通过`] }
    }
    await refuseWithdrawal(db, deps, id, reason.join(' '))
    return { ok: true, lines: [`提现申请 #${id} 已拒绝，佣金已退回`] }
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, lines: [error.message] }
    throw error
  }
}
