// The staff's commands on the WeChat Pay calls: `platform-calls` lists those
// given up and those waiting (`platform-calls all` every one), `platform-calls
// retry ID` makes one again at once with a fresh round of attempts, and
// `platform-calls handled ID` marks one the staff settled by hand (a refund
// paid back outside the platform). Answers the lines to print and whether the
// command succeeded.
import type { Db, Deps } from '../../core/context'
import type { PlatformCallRow } from '../../db/schema'
import { yuanText } from '../../core/money'
import type { AdminOutcome } from '../withdrawal/admin'
import { minuteText } from '../withdrawal/service'

export const PLATFORM_CALL_USAGE = [
  '用法: npm run admin -- platform-calls [all]',
  '      npm run admin -- platform-calls retry ID',
  '      npm run admin -- platform-calls handled ID',
]

const STATE = { pending: '等待重试', failed: '已放弃，待人工处理', done: '已完成', handled: '已人工处理' } as const

function describe(call: PlatformCallRow): string {
  return [
    `#${call.id}`,
    call.kind === 'refund' ? `退款 ${yuanText(call.amount)}元` : '关闭订单',
    `订单 ${call.out_trade_no}`,
    STATE[call.state],
    `已尝试 ${call.attempts} 次`,
    minuteText(call.created_at),
    call.last_error ? `最后一次失败：${call.last_error}` : '',
  ]
    .filter(Boolean)
    .join('  ')
}

const idOf = (text: string | undefined) => (text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : null)

const byId = (db: Db, id: number) => db.selectFrom('platform_calls').selectAll().where('id', '=', id).executeTakeFirst()

export async function platformCallCommand(db: Db, deps: Deps, args: string[]): Promise<AdminOutcome> {
  const [action, idText] = args
  if (action === undefined || action === 'all') {
    let query = db.selectFrom('platform_calls').selectAll().orderBy('id')
    if (action !== 'all') query = query.where('state', 'in', ['failed', 'pending'])
    const rows = await query.execute()
    if (rows.length === 0) return { ok: true, lines: ['没有待处理的微信支付调用'] }
    return { ok: true, lines: rows.map(describe) }
  }
  const id = idOf(idText)
  if ((action !== 'retry' && action !== 'handled') || id === null) return { ok: false, lines: PLATFORM_CALL_USAGE }
  const at = deps.now().toISOString()
  if (action === 'handled') {
    const marked = await db
      .updateTable('platform_calls')
      .set({ state: 'handled', done_at: at })
      .where('id', '=', id)
      .where('state', '=', 'failed')
      .executeTakeFirst()
    if (marked.numUpdatedRows !== 1n) return { ok: false, lines: [`没有已放弃的微信支付调用 #${id}`] }
    return { ok: true, lines: [`微信支付调用 #${id} 已标记为人工处理`] }
  }
  const now = await retryPlatformCall(db, deps, id)
  if (!now) return { ok: false, lines: [`没有可重试的微信支付调用 #${id}`] }
  if (now.state === 'done') return { ok: true, lines: [`微信支付调用 #${id} 已完成`] }
  return { ok: false, lines: [`微信支付调用 #${id} 仍未成功，稍后自动重试：${now.last_error ?? ''}`] }
}

/**
 * Puts a call that is waiting or was given up back to the worker with a fresh
 * round of attempts, and has the worker make it at once. `noted` records, in
 * the transaction that puts it back, who asked. Answers the call as it is
 * then, or undefined when there is no such call to retry.
 */
export async function retryPlatformCall(
  db: Db,
  deps: Deps,
  id: number,
  noted?: (trx: Db, before: PlatformCallRow) => Promise<void>,
): Promise<PlatformCallRow | undefined> {
  const at = deps.now().toISOString()
  const again = await db.transaction().execute(async (trx) => {
    const before = await byId(trx, id)
    const put = await trx
      .updateTable('platform_calls')
      .set({ state: 'pending', attempts: 0, next_at: at })
      .where('id', '=', id)
      .where('state', 'in', ['failed', 'pending'])
      .executeTakeFirst()
    if (put.numUpdatedRows !== 1n || !before) return false
    await noted?.(trx, before)
    return true
  })
  if (!again) return undefined
  await deps.platformCalls.run()
  return byId(db, id)
}

export function describeCall(call: PlatformCallRow) {
  return {
    kind: call.kind === 'refund' ? '退款' : '关闭订单',
    state: STATE[call.state],
  }
}
