// Sweeps that keep the database and the upload folder from growing without
// end: counters of past windows, push events no stream will resume from,
// the stored answers of idempotent sends past their day, WeChat Pay calls made
// a month ago,
// tracks, ledgers and finished deals past their keeping time, and uploads that
// no record took up within their grace period. They run when the
// server is ready and then on a timer, so a server that runs for months stays small.
// The same timer settles the commission whose fees can no longer go back.
import { type Expression, type SqlBool, sql } from 'kysely'
import { DAY, dayOf } from './clock'
import type { AppContext } from './context'
import { pruneCounters } from '../db/counters'
import { pruneIdempotencyKeys } from './idempotency'
import { prunePlatformCalls } from '../modules/payment/platformCalls'
import { pruneTransportRecords } from '../modules/ledger/retention'
import { settleCommission } from '../modules/promotion/commission'

/** A stream away longer than this starts from its newest event anyway. */
export const PUSH_EVENTS_KEPT = 2 * DAY
/** Uploads looked at per sweep: a long backlog is worked off over several sweeps. */
const UPLOADS_PER_SWEEP = 200

/** Where a record keeps the link of an uploaded file: the places an upload counts as used. */
const LINK_COLUMNS = [
  ['users', 'avatar'],
  ['listings', 'image'],
  ['listings', 'video'],
  // Picture fields of a form (a truck's photos, a listing's pictures) are kept among its other fields.
  ['listings', 'extra'],
  ['cargo', 'extra'],
  ['vehicles', 'extra'],
  ['ledger_entries', 'body'],
  ['deals', 'f1'],
  ['deals', 'content'],
  ['deal_messages', 'content'],
  ['articles', 'image_input'],
  ['banners', 'pic'],
  ['menu_entries', 'pic'],
  ['vip_levels', 'image'],
] as const

export async function sweep(ctx: AppContext): Promise<{ uploadsRemoved: number }> {
  const now = ctx.now().getTime()
  // Before the finished deals go, so that none leaves a share pending.
  await settleCommission(ctx.db, ctx)
  await pruneCounters(ctx.db, dayOf(new Date(now - 2 * DAY)))
  // Tracks and ledgers past their keeping time, and finished deals past theirs.
  await pruneTransportRecords(ctx.db, new Date(now))
  await ctx.db
    .deleteFrom('push_events')
    .where('created_at', '<', new Date(now - PUSH_EVENTS_KEPT).toISOString())
    .execute()
  await pruneIdempotencyKeys(ctx.db, new Date(now))
  await prunePlatformCalls(ctx.db, new Date(now))
  return { uploadsRemoved: await removeUnusedUploads(ctx, new Date(now - ctx.config.uploadGraceHours * 3_600_000)) }
}

async function removeUnusedUploads(ctx: AppContext, before: Date): Promise<number> {
  const { db } = ctx
  const candidates = await db
    .selectFrom('uploads')
    .select(['id', 'name'])
    .where('created_at', '<', before.toISOString())
    .orderBy('id')
    .limit(UPLOADS_PER_SWEEP)
    .execute()
  let removed = 0
  for (const upload of candidates) {
    // Names are 32 hex digits and an extension: no LIKE wildcard can be among them.
    const pattern = `%${upload.name}%`
    const uses: Expression<SqlBool>[] = LINK_COLUMNS.map(
      ([table, column]) =>
        sql<SqlBool>`exists (select 1 from ${sql.table(table)} where ${sql.ref(column)} like ${pattern})`,
    )
    const gone = await db
      .deleteFrom('uploads')
      .where('id', '=', upload.id)
      .where((eb) => eb.not(eb.or(uses)))
      .executeTakeFirst()
    if (Number(gone.numDeletedRows) === 0) continue
    // The record first: a file left behind by a failed removal is harmless, a record without its file is not.
    await ctx.files.remove(upload.name)
    removed += 1
  }
  return removed
}

/** Runs `sweep` every `minutes`; a failed sweep is logged and the next one tries again. The stop waits for a running one. */
export function startHousekeeping(
  ctx: AppContext,
  minutes: number,
  onError: (error: unknown) => void,
): () => Promise<void> {
  let running: Promise<void> | null = null
  const timer = setInterval(() => {
    running ??= sweep(ctx).then(
      () => void (running = null),
      (error: unknown) => {
        running = null
        onError(error)
      },
    )
  }, minutes * 60_000)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
