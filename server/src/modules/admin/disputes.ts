// Refund disputes as staff see them: both reasons, the conversation, the
// bills, the transport ledger and the track; the decision goes through the
// deal module's `decideDispute` (one decision, the money as an agreed refund).
import type { DisputeEntry, DisputePage } from '@tarvona/wire/admin'
import type { Db, Deps } from '../../core/context'
import { Refusal } from '../../core/refusals'
import { type DisputeOutcome, OUTCOME_TEXT, decideDispute, waitingDisputes } from '../deal/disputes'
import { yuanText } from '../../core/money'
import { minuteText } from '../withdrawal/service'
import { recordAudit } from './audit'
import type { Staff } from './staff'
import { DEAL_STATE_NAMES } from './users'

/**
 * Loads refund disputes through one shared query and turns the rows into the texts the console
 * shows. The list and the page both pass their rows through `entryOf`, so a dispute reads the same
 * in each. The page starts from the dispute row, takes the deal's id from it and then loads what
 * belongs to that deal. A decision is handed to `decideDispute` with a callback that writes the
 * audit entry.
 */
const SIDE_NAMES = { hy: '货主', cl: '车主' } as const

/** The disputes with both sides' names and fees; only those staff still have to decide when `waiting`. */
function disputeQuery(db: Db, waiting: boolean) {
  // Both branches have to bring in `refund_disputes` and `deals`, since the joins and columns
  // below name the two tables.
  const from = waiting
    ? waitingDisputes(db)
    : db.selectFrom('refund_disputes').innerJoin('deals', 'deals.id', 'refund_disputes.deal_id')
  // Inner joins: a dispute with either user's row gone drops out of the list, and its page is
  // refused as missing.
  return from
    .innerJoin('users as hy', 'hy.id', 'deals.hyuserid')
    .innerJoin('users as cl', 'cl.id', 'deals.cluserid')
    .select([
      'refund_disputes.id',
      'refund_disputes.deal_id',
      'refund_disputes.side',
      'refund_disputes.reason',
      'refund_disputes.answer',
      'refund_disputes.opened_at',
      'refund_disputes.outcome',
      'refund_disputes.note',
      'refund_disputes.decided_at',
      'deals.hyfuwufei',
      'deals.clfuwufei',
      'hy.nickname as hy_name',
      'hy.phone as hy_phone',
      'cl.nickname as cl_name',
      'cl.phone as cl_phone',
    ])
}

/**
 * Derived from the query, so a column added to its select reaches `entryOf` without a second
 * declaration.
 */
type Row = Awaited<ReturnType<ReturnType<typeof disputeQuery>['execute']>>[number]

/**
 * The asking side picks the names and the fee. With side `cl`, the asker is 车主, `askerName` is the
 * `cl` user, `otherName` the `hy` user, and the fee comes from `clfuwufei`. An outcome without a
 * text, or a missing decision time, becomes an empty string.
 */
function entryOf(row: Row): DisputeEntry {
  const hy = `${row.hy_name} ${row.hy_phone}`
  const cl = `${row.cl_name} ${row.cl_phone}`
  return {
    id: row.id,
    dealId: row.deal_id,
    asker: SIDE_NAMES[row.side],
    askerName: row.side === 'hy' ? hy : cl,
    otherName: row.side === 'hy' ? cl : hy,
    fee: yuanText(row.side === 'hy' ? row.hyfuwufei : row.clfuwufei),
    reason: row.reason,
    answer: row.answer,
    openedAt: minuteText(row.opened_at),
    outcome: OUTCOME_TEXT[row.outcome] ?? '',
    note: row.note,
    decidedAt: row.decided_at ? minuteText(row.decided_at) : '',
  }
}

/** The waiting ones, the oldest first; or every one, the newest first. */
export async function disputeEntries(db: Db, all: boolean): Promise<DisputeEntry[]> {
  // Ids stand in for age in both orders. Superseded disputes are left out of the full list here,
  // yet still open by id in `disputePage`.
  const query = all
    ? disputeQuery(db, false).where('refund_disputes.outcome', '!=', 'superseded').orderBy('refund_disputes.id', 'desc')
    : disputeQuery(db, true).orderBy('refund_disputes.id')
  // The limit cuts after the ordering: with more than 200 waiting, the newest stay off the list
  // until older ones are decided.
  return (await query.limit(200).execute()).map(entryOf)
}

export async function disputePage(db: Db, id: number): Promise<DisputePage> {
  const row = await disputeQuery(db, false).where('refund_disputes.id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('disputeMissing')
  // The dispute query has just joined this deal, so its absence is an unexpected error and not a
  // refusal for staff.
  const deal = await db.selectFrom('deals').selectAll().where('id', '=', row.deal_id).executeTakeFirstOrThrow()
  // The cargo may be gone; the route is then empty and the page still opens.
  const cargo = await db
    .selectFrom('cargo')
    .select(['zhdizhi', 'xhdizhi'])
    .where('id', '=', deal.cargo_id)
    .executeTakeFirst()
  // Any user id that is neither side's is shown as 系统.
  const who = (userId: number) => (userId === deal.hyuserid ? '货主' : userId === deal.cluserid ? '车主' : '系统')
  // Messages are read newest first so that the limit keeps the latest 50: of 80, the 31st to the
  // 80th. The track has no limit because its length is the point count; its first row is the
  // latest position.
  const [messages, bills, ledger, track] = await Promise.all([
    db
      .selectFrom('deal_messages')
      .select(['userid', 'content', 'created_at'])
      .where('chattingid', '=', deal.id)
      .orderBy('id', 'desc')
      .limit(50)
      .execute(),
    db
      .selectFrom('bills')
      .select(['user_id', 'title', 'pm', 'number', 'created_at'])
      .where('link_id', '=', deal.id)
      .where('type', 'in', ['pay_fee', 'refund_fee'])
      .where('user_id', 'in', [deal.hyuserid, deal.cluserid])
      .orderBy('id')
      .execute(),
    db
      .selectFrom('ledger_entries')
      .select(['kind', 'created_at'])
      .where('deal_id', '=', deal.id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('deal_positions')
      .select(['created_at'])
      .where('chattingid', '=', deal.id)
      .orderBy('id', 'desc')
      .execute(),
  ])
  // The messages are turned round here, so the conversation reads from oldest to newest.
  return {
    dispute: entryOf(row),
    deal: {
      state: DEAL_STATE_NAMES[deal.zhuangtai] ?? String(deal.zhuangtai),
      freight: yuanText(deal.yunfei),
      route: cargo ? `${cargo.zhdizhi} → ${cargo.xhdizhi}` : '',
    },
    messages: messages.reverse().map((m) => ({ who: who(m.userid), text: m.content, time: minuteText(m.created_at) })),
    bills: bills.map((b) => ({
      who: who(b.user_id),
      title: b.title,
      pm: b.pm,
      number: yuanText(b.number),
      time: minuteText(b.created_at),
    })),
    ledger: ledger.map((entry) => ({ kind: entry.kind, time: minuteText(entry.created_at) })),
    track: { points: track.length, last: track[0] ? minuteText(track[0].created_at) : '' },
  }
}

export async function decide(
  db: Db,
  deps: Deps,
  staff: Staff,
  id: number,
  outcome: DisputeOutcome,
  note: string,
): Promise<void> {
  // The callback writes the audit entry with the `trx` it is given, so the entry belongs to the
  // decision's own transaction.
  await decideDispute(db, deps, id, outcome, note, (trx, before) =>
    recordAudit(trx, deps, staff, `dispute.${outcome}`, { kind: 'dispute', id }, before, {
      outcome,
      note: note.trim(),
    }),
  )
}
