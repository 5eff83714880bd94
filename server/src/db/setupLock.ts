// Preparing a database (its migration steps, then its seed) is the work of one
// server at a time. Servers that start together on one PostgreSQL database
// queue on a session advisory lock, and each after the first finds the work
// done; a server that dies holding it closes its connection, which frees it.
// A SQLite file belongs to one process, so it takes no lock.
import { sql } from 'kysely'
import type { Db } from '../core/context'
import type { SqlDialect } from './dialect'

/** The advisory lock's key on the database: a number no other lock of this system takes. */
export const SETUP_LOCK_KEY = 7_304_210_021

export async function oneAtATime<T>(db: Db, dialect: SqlDialect, work: () => Promise<T>): Promise<T> {
  if (dialect.name !== 'postgres') return work()
  // The lock belongs to the connection that took it: this one is held aside until the work is done.
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${SETUP_LOCK_KEY})`.execute(connection)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${SETUP_LOCK_KEY})`.execute(connection)
    }
  })
}
