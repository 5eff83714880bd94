// A running server says so on its database, so that a restore never puts
// another database under it (the server would go on writing into the old
// file, or fail on pages that changed under it). On a SQLite file it holds a
// shared lock on a file beside the database for as long as it runs; a restore
// needs that file's exclusive lock, which it cannot get while any server
// holds the shared one, and which keeps a server from starting meanwhile. On
// PostgreSQL every connection of a server names the server
// (`application_name`), and one of them stays open while it runs. The locks
// and connections of a process end with it, however it ends.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'

/** The `application_name` of a server's connections, as pg_stat_activity shows them. */
export const SERVER_APPLICATION_NAME = 'tarvona'

/** What a restore answers while a server uses the database. */
export const SERVER_RUNNING = '服务仍在运行，请先停止服务'

/** The file beside a SQLite database whose lock says that a server uses it. */
export function serverLockFile(database: string): string {
  return `${database}.lock`
}

/** How long a starting server waits for a restore that holds the lock. */
const RESTORE_WAIT_MS = 10_000

export interface Presence {
  release(): Promise<void>
}

/** Holds the shared lock of a SQLite file's server for as long as the server runs. */
export function holdSqlitePresence(database: string): Presence {
  mkdirSync(dirname(database), { recursive: true })
  const lock = new SQLite(serverLockFile(database), { timeout: RESTORE_WAIT_MS })
  try {
    // A read in an open transaction keeps SQLite's shared lock on the file until the end.
    lock.exec('begin')
    lock.prepare('select count(*) from sqlite_master').get()
  } catch (error) {
    lock.close()
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new Error('数据库正在恢复，服务无法启动：请在恢复完成后再启动服务。', { cause: error })
    }
    throw error
  }
  return {
    async release() {
      lock.exec('commit')
      lock.close()
    },
  }
}

/**
 * Runs `work` holding a SQLite file's exclusive lock: refused with
 * `SERVER_RUNNING` while a server holds its shared one.
 */
export async function withoutSqliteServer<T>(database: string, work: () => Promise<T>): Promise<T> {
  const lock = new SQLite(serverLockFile(database), { timeout: 0 })
  try {
    try {
      lock.exec('begin exclusive')
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new Error(SERVER_RUNNING, { cause: error })
      throw error
    }
    try {
      return await work()
    } finally {
      lock.exec('commit')
    }
  } finally {
    lock.close()
  }
}

/** How soon a server's kept connection is opened again after it broke (the database restarted). */
const RECONNECT_MS = 1_000

/**
 * Keeps one connection of a PostgreSQL server open while it runs, opened again
 * when it breaks, so that the server shows in pg_stat_activity while its pools
 * are idle too.
 */
export async function holdPostgresPresence(url: string, onError: (error: Error) => void): Promise<Presence> {
  let client: pg.Client | null = null
  let released = false
  let retry: NodeJS.Timeout | undefined
  const open = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url, application_name: SERVER_APPLICATION_NAME })
    next.on('error', (error) => {
      onError(error)
      client = null
      void next.end().catch(() => {})
      if (!released) later()
    })
    await next.connect()
    if (released) {
      await next.end()
      return
    }
    client = next
  }
  const later = () => {
    retry = setTimeout(() => {
      open().catch((error: Error) => {
        onError(error)
        if (!released) later()
      })
    }, RECONNECT_MS)
    retry.unref()
  }
  await open()
  return {
    async release() {
      released = true
      clearTimeout(retry)
      await client?.end()
      client = null
    },
  }
}

/** The connections of servers to the database `url` names, beside the caller's own. */
export async function serverConnections(client: pg.Client): Promise<number> {
  const { rows } = await client.query<{ n: string }>(
    'select count(*) as n from pg_stat_activity where datname = current_database() and application_name = $1 and pid <> pg_backend_pid()',
    [SERVER_APPLICATION_NAME],
  )
  return Number(rows[0].n)
}
