// Reports of listings as staff handle them: grouped by the listing they name,
// the waiting apart from the handled. A decision (take the listing down, or
// dismiss) covers the listing's reports up to the newest one there is; a
// report that comes later waits again. One listing's reports up to a given
// one are decided once (a unique key), whoever is faster.
import type { ReportGroup, ReportGroups, ReportLine } from '@tarvona/wire/admin'
import { sql } from 'kysely'
import type { Db, Deps } from '../../core/context'
import { Refusal } from '../../core/refusals'
import { minuteText } from '../withdrawal/service'
import { recordAudit } from './audit'
import type { Staff } from './staff'

/**
 * Groups reports by listing for the console and records staff's decisions on them. A report is
 * itself a row of `listings`, with the reported listing's table name in `f1` and its id, as text,
 * in `f2`. Each decision stores the highest report id it covers, and `reportGroups` compares
 * report ids with that mark to tell waiting from handled. `takeDown` and `dismissReports` both go
 * through `decideReports`, which moves the mark forward.
 */
const REPORTS = sql.lit('trvJubao')
/** The tables as the app's menus name them. */
const TABLE_NAMES: Record<string, string> = {
  trvShengzhu: '生猪出售',
  trvMaizhu: '生猪求购',
  trvErshouche: '二手车',
  trvMaiche: '求购车辆',
  trvZhaopin: '招聘',
  trvQiuzhi: '求职',
  trvMingpian: '名片',
}
const OUTCOME_NAMES: Record<string, string> = { takedown: '已下架', dismiss: '已驳回' }
/** The newest reports read at a time; older ones were handled long ago. */
const READ = 2000

/**
 * Text that doesn't parse, a JSON `null` and a `leixing` that isn't a string all give an empty
 * kind, so one odd report can't break the whole list.
 */
function kindOf(extra: string): string {
  try {
    const kind = (JSON.parse(extra) as Record<string, unknown>).leixing
    return typeof kind === 'string' ? kind : ''
  } catch {
    return ''
  }
}

export async function reportGroups(db: Db): Promise<ReportGroups> {
  const reports = await db
    .selectFrom('listings')
    .innerJoin('users', 'users.id', 'listings.userid')
    .select([
      'listings.id',
      'listings.f1',
      'listings.f2',
      'listings.jianjie',
      'listings.extra',
      'listings.created_at',
      'users.nickname',
      'users.phone',
    ])
    .where('listings.tablename', '=', REPORTS)
    .orderBy('listings.id', 'desc')
    .limit(READ)
    .execute()
  // `f2` is text, so values that don't convert to a whole number are dropped before they reach the
  // query; the set keeps one id per listing.
  const ids = [...new Set(reports.map((report) => Number(report.f2)).filter((id) => Number.isSafeInteger(id)))]
  // Stops before the queries below, which would otherwise be given an empty `in` list.
  if (ids.length === 0) return { waiting: [], handled: [] }
  const [targets, decisions] = await Promise.all([
    db
      .selectFrom('listings')
      .innerJoin('users', 'users.id', 'listings.userid')
      .select([
        'listings.id',
        'listings.tablename',
        'listings.biaoti',
        'listings.userid',
        'listings.removed_at',
        'listings.removed_reason',
        'users.nickname',
        'users.phone',
      ])
      .where('listings.id', 'in', ids)
      .execute(),
    db.selectFrom('report_decisions').selectAll().where('listing_id', 'in', ids).orderBy('id', 'desc').execute(),
  ])
  const waiting: { group: ReportGroup; newest: number }[] = []
  const handled: { group: ReportGroup; newest: number }[] = []
  for (const target of targets) {
    // The id alone isn't enough: the report must also name the table the listing is in. A listing
    // left with no such report is skipped, so `mine` is not empty further down.
    const mine = reports.filter((report) => Number(report.f2) === target.id && report.f1 === target.tablename)
    if (mine.length === 0) continue
    // Decisions came newest first, so the first match is the listing's latest.
    const last = decisions.find((decision) => decision.listing_id === target.id)
    // Without a decision the mark is 0, and all of the listing's reports count as open.
    const upTo = last?.up_to_report ?? 0
    // With reports 40, 52 and 57 and a decision up to 52, only 57 is open: the group waits with a
    // count of 1 and still shows the earlier decision.
    const open = mine.filter((report) => report.id > upTo)
    // With nothing open, the reports already covered are shown instead. Filtering keeps the
    // newest-first order, so `shown[0]` is the newest report and sets the group's place in its
    // list.
    const shown = open.length > 0 ? open : mine.filter((report) => report.id <= upTo)
    const lines: ReportLine[] = shown.map((report) => ({
      id: report.id,
      kind: kindOf(report.extra),
      text: report.jianjie,
      reporter: `${report.nickname} ${report.phone}`,
      time: minuteText(report.created_at),
    }))
    const group: ReportGroup = {
      listingId: target.id,
      table: TABLE_NAMES[target.tablename] ?? target.tablename,
      title: target.biaoti,
      owner: `${target.nickname} ${target.phone}`,
      ownerId: target.userid,
      takenDown: target.removed_at === null ? '' : target.removed_reason,
      count: lines.length,
      reports: lines,
      decision: last
        ? {
            outcome: OUTCOME_NAMES[last.outcome] ?? last.outcome,
            reason: last.reason,
            staff: last.staff_name,
            time: minuteText(last.decided_at),
          }
        : null,
    }
    ;(open.length > 0 ? waiting : handled).push({ group, newest: shown[0].id })
  }
  const newestFirst = (a: { newest: number }, b: { newest: number }) => b.newest - a.newest
  return {
    waiting: waiting.sort(newestFirst).map((e) => e.group),
    handled: handled.sort(newestFirst).map((e) => e.group),
  }
}

type Outcome = 'takedown' | 'dismiss'

/** Decides the listing's waiting reports once; the takedown itself in the same transaction. */
async function decideReports(
  db: Db,
  deps: Deps,
  staff: Staff,
  listingId: number,
  outcome: Outcome,
  reason: string,
): Promise<void> {
  // Taken once, so the decision and the removal carry the same time.
  const at = deps.now().toISOString()
  try {
    // The checks, the decision, the takedown and the audit entry share one transaction: a refusal
    // or failure at any step leaves none of them behind.
    await db.transaction().execute(async (trx) => {
      const target = await trx
        .selectFrom('listings')
        .select(['id', 'tablename', 'removed_at', 'removed_reason'])
        .where('id', '=', listingId)
        .executeTakeFirst()
      // Reports live in `listings` too, so an id that belongs to a report is refused like an
      // unknown one.
      if (!target || target.tablename === 'trvJubao') throw new Refusal('reportsMissing')
      // The newest report is looked up afresh over all reports, not just the `READ` newest,
      // matching on `f1` and `f2` as the grouping does.
      const [newest, last] = await Promise.all([
        trx
          .selectFrom('listings')
          .select((eb) => eb.fn.max('id').as('id'))
          .where('tablename', '=', REPORTS)
          .where('f2', '=', String(listingId))
          .where('f1', '=', target.tablename)
          .executeTakeFirst(),
        trx
          .selectFrom('report_decisions')
          .select((eb) => eb.fn.max('up_to_report').as('up_to'))
          .where('listing_id', '=', listingId)
          .executeTakeFirst(),
      ])
      // The maximum over no rows is null, which becomes 0 and means that nobody reported this
      // listing.
      const upTo = Number(newest?.id ?? 0)
      const decidedTo = Number(last?.up_to ?? 0)
      if (upTo === 0) throw new Refusal('reportsMissing')
      // With 57 the newest and 52 decided, the decision goes ahead and stores 57; a second attempt
      // finds 57 against 57 and is refused.
      if (upTo <= decidedTo) throw new Refusal('reportsDecided')
      // Two decisions running at once can both pass the check above; the unique key then stops the
      // later insert.
      await trx
        .insertInto('report_decisions')
        .values({ listing_id: listingId, up_to_report: upTo, outcome, reason, staff_name: staff.name, decided_at: at })
        .execute()
      // A dismissal leaves the listing as it stands, so one taken down earlier stays down. A
      // further takedown replaces the earlier time and reason.
      if (outcome === 'takedown') {
        await trx
          .updateTable('listings')
          .set({ removed_at: at, removed_reason: reason })
          .where('id', '=', listingId)
          .execute()
      }
      // The state after is worked out, not read back: dismissing reports of a listing already down
      // still records it as taken down.
      await recordAudit(
        trx,
        deps,
        staff,
        `reports.${outcome}`,
        { kind: 'listing', id: listingId },
        { takenDown: target.removed_at !== null, reason: target.removed_reason },
        { takenDown: outcome === 'takedown' || target.removed_at !== null, reason, upToReport: upTo },
      )
    })
  } catch (error) {
    // The other staff member's decision of the same reports committed first.
    if (deps.dialect.isUniqueViolation(error)) throw new Refusal('reportsDecided')
    // Refusals thrown inside the transaction pass through here and reach the caller unchanged.
    throw error
  }
}

export async function takeDown(db: Db, deps: Deps, staff: Staff, listingId: number, reason: string): Promise<void> {
  // A reason of spaces alone is refused before a transaction opens; the trimmed text is what the
  // decision, the listing and the audit entry store.
  const text = reason.trim()
  if (text === '') throw new Refusal('takedownReasonMissing')
  await decideReports(db, deps, staff, listingId, 'takedown', text)
}

export async function dismissReports(db: Db, deps: Deps, staff: Staff, listingId: number): Promise<void> {
  await decideReports(db, deps, staff, listingId, 'dismiss', '')
}
