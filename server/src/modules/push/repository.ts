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
