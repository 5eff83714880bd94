// The calls to WeChat Pay that money movements decide on: a refund, an order
// closed. A transaction records the call beside what it changes, so the call
// is made if and only if the change commits; the call itself goes out after
// the commit, from a worker, so a slow platform never holds a database
// connection or its locks. The worker runs right after the commit and on a
// timer; a failed call is tried again later, waiting longer each time. Each
// record is claimed by one server at a time (a conditional update, on
// SQLite and PostgreSQL alike); the platform takes a refund once per order
// number however often it is asked, so a retry after an unknown outcome
// (a timeout, a server that died mid-call) refunds nothing twice. A call that
// keeps failing is kept, counted in /metrics, for the staff
// (`npm run admin -- platform-calls`).
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import type { Clock } from '../../core/clock'
import type { Db, Deps } from '../../core/context'
import { Refusal } from '../../core/refusals'
import { rowLimit } from '../../db/rowLimit'
import { inScope } from '../../db/scope'
import type { PlatformCallKind, PlatformCallRow, PlatformCallState } from '../../db/schema'
import type { WechatPayProvider } from '../../providers/wechatPay'

/** How often the timer looks for calls that are due. */
export const PLATFORM_CALL_INTERVAL_MS = 30_000
/** The wait after the first failure; doubled after each further one, up to the last. */
const FIRST_RETRY_MS = 30_000
const LONGEST_RETRY_MS = 60 * 60_000
/** Failures after which a call is given up and left to the staff: about three hours of trying. */
export const PLATFORM_CALL_ATTEMPTS = 10
/** How long a claim keeps other servers off a call: well past the platform's time-out. */
const CLAIM_MS = 60_000
/** Calls taken at a time; more are taken in the next round. */
const BATCH = 20

/** The wait before trying again after `attempts` failures. */
export function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** (attempts - 1), LONGEST_RETRY_MS)
}

async function enqueue(trx: Db, now: Date, kind: PlatformCallKind, outTradeNo: string, amount: number) {
  const at = now.toISOString()
  await trx
    .insertInto('platform_calls')
    .values({ kind, out_trade_no: outTradeNo, amount, state: 'pending', attempts: 0, next_at: at, created_at: at })
    // A second request for the same call is the same call.
    .onConflict((conflict) => conflict.columns(['kind', 'out_trade_no']).doNothing())
    .execute()
}

/**
 * Records, in the caller's transaction, that the payment `outTradeNo` goes
 * back to its payer: `amount` fen, the whole of what was paid. The refund is
 * asked for once the transaction has committed (call `platformCalls.kick()`
 * after it). Refused while WeChat Pay is off, so the caller's change rolls back.
 */
export async function enqueueRefund(trx: Db, deps: Deps, order: { outTradeNo: string; amount: number }) {
  if (!deps.wechat) throw new Refusal('wechatRefundOff')
  await enqueue(trx, deps.now(), 'refund', order.outTradeNo, order.amount)
}

/** Records, in the caller's transaction, that the unpaid order `outTradeNo` is closed at the platform too. */
export async function enqueueClose(trx: Db, deps: Deps, outTradeNo: string) {
  // The sandbox has no orders elsewhere to close.
  if (!deps.wechat?.closeOrder) return
  await enqueue(trx, deps.now(), 'close', outTradeNo, 0)
}

export interface PlatformCallWorker {
  /** Makes the calls that are due soon, without waiting: after a commit that recorded one. */
  kick(): void
  /** Makes the calls that are due now, and settles when done. */
  run(): Promise<void>
  /** Settles when no round of calls is under way. */
  settled(): Promise<void>
  /** The calls waiting to be made and those given up, in the database of every server, as of the last round. */
  counts(): Record<'pending' | 'failed', number>
  /** Failed attempts this server made since it started. */
  failures(): number
  /** Ends the timer's rounds and waits for the call under way. */
  stop(): Promise<void>
}

export interface WorkerDeps {
  db: Db
  now: Clock
  wechat: WechatPayProvider | null
  log: FastifyBaseLogger
}

function make(wechat: WechatPayProvider | null, call: PlatformCallRow): Promise<void> {
  if (!wechat) return Promise.reject(new Error('WeChat Pay is off: the call cannot be made'))
  if (call.kind === 'refund') return wechat.refund({ outTradeNo: call.out_trade_no, amount: call.amount })
  if (!wechat.closeOrder) return Promise.resolve()
  return wechat.closeOrder(call.out_trade_no)
}

export function createPlatformCallWorker(deps: WorkerDeps): PlatformCallWorker {
  const { db, now, wechat, log } = deps
  let running: Promise<void> | null = null
  let again = false
  let stopped = false
  let failed = 0
  const counted = { pending: 0, failed: 0 }

  /** Counted after each round, so that /metrics shows them without a query of its own. */
  async function count(): Promise<void> {
    const rows = await db
      .selectFrom('platform_calls')
      .select(['state', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('state', 'in', ['pending', 'failed'])
      .groupBy('state')
      .execute()
    counted.pending = 0
    counted.failed = 0
    for (const row of rows) counted[row.state as 'pending' | 'failed'] = Number(row.n)
  }

  /** Takes the call for this server, unless another one holds it or it is no longer due. */
  async function claim(id: number, token: string): Promise<number | null> {
    const at = now()
    const iso = at.toISOString()
    const taken = await db
      .updateTable('platform_calls')
      .set({
        claim: token,
        claimed_until: new Date(at.getTime() + CLAIM_MS).toISOString(),
        attempts: sql<number>`attempts + 1`,
      })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .where('next_at', '<=', iso)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', iso)]))
      .returning('attempts')
      .executeTakeFirst()
    return taken?.attempts ?? null
  }

  async function attempt(call: PlatformCallRow): Promise<void> {
    const token = randomBytes(12).toString('hex')
    const attempts = await claim(call.id, token)
    if (attempts === null) return
    const settle = (changes: {
      state: PlatformCallState
      next_at?: string
      last_error?: string | null
      done_at?: string | null
    }) =>
      db
        .updateTable('platform_calls')
        .set({ ...changes, claim: null, claimed_until: null })
        .where('id', '=', call.id)
        .where('claim', '=', token)
        .execute()
    try {
      await make(wechat, call)
    } catch (error) {
      failed += 1
      const givenUp = attempts >= PLATFORM_CALL_ATTEMPTS
      const reason = (error instanceof Error ? error.message : String(error)).slice(0, 500)
      await settle({
        state: givenUp ? 'failed' : 'pending',
        next_at: new Date(now().getTime() + retryDelay(attempts)).toISOString(),
        last_error: reason,
      })
      const where = { id: call.id, kind: call.kind, outTradeNo: call.out_trade_no, attempts }
      if (givenUp) log.error({ ...where, err: error }, 'a WeChat Pay call keeps failing: given up, left to the staff')
      else log.warn({ ...where, err: error }, 'a WeChat Pay call failed: it is tried again later')
      return
    }
    await settle({ state: 'done', done_at: now().toISOString(), last_error: null })
    log.info({ id: call.id, kind: call.kind, outTradeNo: call.out_trade_no, attempts }, 'WeChat Pay call made')
  }

  async function round(): Promise<boolean> {
    const iso = now().toISOString()
    const due = await db
      .selectFrom('platform_calls')
      .selectAll()
      .where('state', '=', 'pending')
      .where('next_at', '<=', iso)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', iso)]))
      .orderBy('id')
      .limit(rowLimit(BATCH))
      .execute()
    for (const call of due) {
      if (stopped) return false
      await attempt(call)
    }
    return due.length === BATCH
  }

  function kick(): void {
    if (stopped) return
    if (running) {
      again = true
      return
    }
    // A scope of its own, not the request's that kicked it: the counts after its writes read where they were
    // written (SQLite's main connection, not a reader).
    running = inScope({ writes: { done: true }, poll: false }, async () => {
      try {
        do {
          again = false
          if (await round()) again = true
        } while (again && !stopped)
        await count()
      } catch (error) {
        // The database is away: the timer tries again.
        log.error({ err: error }, 'the WeChat Pay calls could not be made')
      } finally {
        running = null
      }
    })
  }

  return {
    kick,
    async run() {
      kick()
      await running
    },
    async settled() {
      while (running) await running
    },
    counts: () => ({ ...counted }),
    failures: () => failed,
    async stop() {
      stopped = true
      while (running) await running
    },
  }
}

/**
 * The platform's word that a refund it took did not go through (its refund
 * notification other than SUCCESS): the refund is kept among the calls given
 * up, for the staff to pay back by hand. False when no refund of ours has
 * that order number.
 */
export async function refundFailedAtPlatform(db: Db, outTradeNo: string, status: string): Promise<boolean> {
  const marked = await db
    .updateTable('platform_calls')
    .set({ state: 'failed', last_error: `WeChat Pay notified the refund as ${status || 'not done'}` })
    .where('kind', '=', 'refund')
    .where('out_trade_no', '=', outTradeNo)
    .where('state', 'in', ['done', 'pending'])
    .executeTakeFirst()
  return marked.numUpdatedRows === 1n
}

/** How long a call made (or settled by the staff) is kept, for questions about it. */
export const PLATFORM_CALLS_KEPT_MS = 30 * 24 * 3_600_000

/** Drops the calls made or settled longer ago than they are kept; those waiting or given up stay. */
export async function prunePlatformCalls(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom('platform_calls')
    .where('state', 'in', ['done', 'handled'])
    .where('done_at', '<', new Date(now.getTime() - PLATFORM_CALLS_KEPT_MS).toISOString())
    .execute()
}

/** Starts the timer's rounds; the stop ends them and waits for the one under way. */
export function startPlatformCalls(worker: PlatformCallWorker): () => Promise<void> {
  worker.kick()
  const timer = setInterval(() => worker.kick(), PLATFORM_CALL_INTERVAL_MS)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await worker.stop()
  }
}
