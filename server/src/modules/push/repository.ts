// The stored push events: each user's events in order, so a stream resumes
// after the last one it delivered.
import type { Db } from '../../core/context'
import { rowLimit } from '../../db/rowLimit'

export type PushKind = 'message' | 'payment' | 'state' | 'refund'

export async function recordEvent(db: Db, userId: number, kind: PushKind, dealId: number, at: string): Promise<void> {
  await db.insertInto('push_events').values({ user_id: userId, kind, deal_id: dealId, created_at: at }).execute()
}

export function eventsAfter(db: Db, userId: number, afterId: number, limit: number) {
  return db
    .selectFrom('push_events')
    .select(['id', 'kind', 'deal_id'])
    .where('user_id', '=', userId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(rowLimit(limit))
    .execute()
}

export async function lastEventId(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('push_events')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** The newest event of anyone. */
export async function latestEventId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('push_events')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** Whose events came after `afterId`, each user with the newest of them. */
export async function recipientsAfter(db: Db, afterId: number): Promise<{ user_id: number; last: number }[]> {
  const rows = await db
    .selectFrom('push_events')
    .select((eb) => ['user_id', eb.fn.max('id').as('last')])
    .where('id', '>', afterId)
    .groupBy('user_id')
    .execute()
  return rows.map((row) => ({ user_id: row.user_id, last: Number(row.last) }))
}
