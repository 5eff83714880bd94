// Sends that a client may repeat safely. A request with an idempotency key
// stores its answer in the transaction that does its work; a repeat with the
// same key (from the same user, to the same route, with the same input) gets
// that answer back and does nothing, also while the deal it was about is gone
// since. Only work that was done is stored: a refusal wrote nothing, so its
// repeat is simply tried again. Two requests with one key at once: the second
// one's insert of the key fails (or waits for the first and then fails), its
// transaction rolls back, and it answers what the first stored.
import { createHash } from 'node:crypto'
import type { ApiResult } from '@tarvona/wire'
import type { IdempotencyHeaders } from '@tarvona/wire/idempotency'
import type { FastifyRequest } from 'fastify'
import { authOf } from './auth'
import { DAY } from './clock'
import type { AppContext, Db } from './context'
import { Refusal } from './refusals'

/** How long an answer stays for the repeats of its request: far longer than any client retries. */
export const IDEMPOTENCY_KEPT_MS = DAY

/** Called by a service last in the transaction of its work: keeps the answer under the request's key. */
export type KeepAnswer<T> = (trx: Db, outcome: T) => Promise<void>

/** The same value whatever order its keys were given in. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (value === null || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
  )
}

function inputHash(request: FastifyRequest): string {
  const input = { params: request.params ?? {}, query: request.query ?? {}, body: request.body ?? null }
  return createHash('sha256')
    .update(JSON.stringify(canonical(input)))
    .digest('hex')
}

interface Sent {
  userId: number
  key: string
  route: string
  hash: string
}

/** The answer stored under the key; a refusal when the key was used for another request. */
async function storedAnswer<A>(db: Db, sent: Sent): Promise<A | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['route', 'request_hash', 'answer'])
    .where('user_id', '=', sent.userId)
    .where('key', '=', sent.key)
    .executeTakeFirst()
  if (!row) return undefined
  if (row.route !== sent.route || row.request_hash !== sent.hash) throw new Refusal('idempotencyMismatch')
  return JSON.parse(row.answer) as A
}

/**
 * Answers a send once per key: `work` does it, handing `keep` (none without a
 * key) to the service, which calls it in its transaction; `answerOf` makes the
 * route's answer of what the work gave.
 */
export async function answerOnce<T, A extends ApiResult<unknown>>(
  ctx: AppContext,
  request: FastifyRequest,
  answerOf: (outcome: T) => A,
  work: (keep: KeepAnswer<T> | undefined) => Promise<T>,
): Promise<A> {
  const key = (request.headers as IdempotencyHeaders)['idempotency-key']
  if (key === undefined) return answerOf(await work(undefined))
  const sent: Sent = {
    userId: authOf(request).userId,
    key,
    route: `${request.method} ${request.routeOptions.url}`,
    hash: inputHash(request),
  }
  const earlier = await storedAnswer<A>(ctx.db, sent)
  if (earlier) return earlier

  let kept: A | undefined
  const keep: KeepAnswer<T> = async (trx, outcome) => {
    const answer = answerOf(outcome)
    await trx
      .insertInto('idempotency_keys')
      .values({
        user_id: sent.userId,
        key: sent.key,
        route: sent.route,
        request_hash: sent.hash,
        status: answer.status,
        answer: JSON.stringify(answer),
        created_at: ctx.now().toISOString(),
      })
      .execute()
    kept = answer
  }
  let outcome: T
  try {
    outcome = await work(keep)
  } catch (error) {
    // Refused or failed because the same request with this key did the work meanwhile: its answer.
    const meanwhile = await storedAnswer<A>(ctx.db, sent)
    if (meanwhile) return meanwhile
    throw error
  }
  // Work that stored nothing (turned down without a refusal) may have lost to a twin that did.
  return kept ?? (await storedAnswer<A>(ctx.db, sent)) ?? answerOf(outcome)
}

/** Drops the answers older than their keeping time. */
export async function pruneIdempotencyKeys(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', new Date(now.getTime() - IDEMPOTENCY_KEPT_MS).toISOString())
    .execute()
}
