// Counters of attempts per subject and window (codes of one purpose sent to a
// phone today, failed logins for a phone from one address this hour), kept in
// the database so that they hold across restarts and across servers sharing
// one database.
import { sql } from 'kysely'
import type { Db } from '../core/context'

export interface CounterKey {
  scope: 'code-sent' | 'code-wrong' | 'login-failed' | 'staff-login-failed'
  subject: string
  /** Start of the counting window, as text (a day, an hour). */
  window: string
}

export async function counterValue(db: Db, key: CounterKey): Promise<number> {
  const row = await db
    .selectFrom('counters')
    .select('count')
    .where('scope', '=', key.scope)
    .where('subject', '=', key.subject)
    .where('window_start', '=', key.window)
    .executeTakeFirst()
  return row?.count ?? 0
}

/**
 * Adds one to a counter, creating it, in one statement, and answers the new
 * count, so that parallel requests each see their own. The upsert names the
 * column with its table: PostgreSQL finds a bare name ambiguous beside the
 * `excluded` row, SQLite takes both.
 */
export async function bumpCounter(db: Db, key: CounterKey): Promise<number> {
  const row = await db
    .insertInto('counters')
    .values({ scope: key.scope, subject: key.subject, window_start: key.window, count: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['scope', 'subject', 'window_start'])
        .doUpdateSet((eb) => ({ count: eb(eb.ref('counters.count'), '+', 1) })),
    )
    .returning('count')
    .executeTakeFirstOrThrow()
  return row.count
}

/**
 * Drops every window of the scope's counters whose subject starts with
 * `prefix`: the attempts a proof has made void. A prefix by length and
 * equality, so that no character of it is a pattern.
 */
export async function dropCounters(db: Db, scope: CounterKey['scope'], prefix: string): Promise<void> {
  await db
    .deleteFrom('counters')
    .where('scope', '=', scope)
    .where(sql<string>`substr(subject, 1, ${prefix.length})`, '=', prefix)
    .execute()
}

/** Drops the counters of windows that began before `before` (same text form). */
export async function pruneCounters(db: Db, before: string): Promise<void> {
  await db.deleteFrom('counters').where('window_start', '<', before).execute()
}
