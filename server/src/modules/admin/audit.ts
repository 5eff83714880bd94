// The audit trail: every staff write records who, when, what, and the values
// before and after, in the transaction of the write itself. Rows are only
// ever added (the database refuses to change them).
import type { AuditEntry, AuditQuery } from '@tarvona/wire/admin'
import type { Db, Deps } from '../../core/context'
import { minuteText } from '../withdrawal/service'
import type { Staff } from './staff'

/** What 运营 staff change in 内容管理 besides the banners; a setting or the ladder is target 0. */
export type ContentTargetKind = 'article' | 'menu' | 'coupon_offer' | 'setting' | 'sign_ladder' | 'contact'

export interface AuditTarget {
  kind: 'staff' | 'user' | 'withdrawal' | 'dispute' | 'banner' | 'listing' | 'platform_call' | ContentTargetKind
  id: number
}

export async function recordAudit(
  db: Db,
  deps: Pick<Deps, 'now'>,
  staff: Staff,
  action: string,
  target: AuditTarget,
  before: unknown,
  after: unknown,
): Promise<void> {
  await db
    .insertInto('audit_entries')
    .values({
      staff_id: staff.id,
      staff_name: staff.name,
      action,
      target_kind: target.kind,
      target_id: target.id,
      before_json: JSON.stringify(before ?? null),
      after_json: JSON.stringify(after ?? null),
      created_at: deps.now().toISOString(),
    })
    .execute()
}

const PAGE_SIZE = 20

type AuditRow = {
  id: number
  staff_name: string
  action: string
  target_kind: string
  target_id: number
  before_json: string
  after_json: string
  created_at: string
}

export function auditEntry(row: AuditRow): AuditEntry {
  return {
    id: row.id,
    staff: row.staff_name,
    action: row.action,
    targetKind: row.target_kind,
    targetId: row.target_id,
    before: row.before_json,
    after: row.after_json,
    time: minuteText(row.created_at),
  }
}

/** The newest first, filtered by staff name, action and target. */
export async function auditPage(db: Db, query: AuditQuery): Promise<{ content: AuditEntry[]; total: number }> {
  let base = db.selectFrom('audit_entries')
  const staff = query.staff?.trim()
  if (staff) base = base.where('staff_name', '=', staff)
  if (query.action) base = base.where('action', '=', query.action)
  if (query.targetKind) base = base.where('target_kind', '=', query.targetKind)
  if (query.targetId) base = base.where('target_id', '=', Number(query.targetId))
  const page = query.page ?? 1
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { content: rows.map(auditEntry), total: Number(count.n) }
}

export async function auditOf(db: Db, target: AuditTarget, limit = 50): Promise<AuditEntry[]> {
  const rows = await db
    .selectFrom('audit_entries')
    .selectAll()
    .where('target_kind', '=', target.kind)
    .where('target_id', '=', target.id)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(auditEntry)
}
