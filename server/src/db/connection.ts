import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type DialectAdapter,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import { reasonOf } from '../core/startup'
import { type SqlDialect, dialectOf } from './dialect'
import { SERVER_APPLICATION_NAME } from './presence'
import { ReaderPool } from './readers'
import type { Database } from './schema'
import { currentScope } from './scope'
import { RoutingSqliteDriver } from './sqliteRouting'

export interface DatabaseHandle {
  db: Kysely<Database>
  dialect: SqlDialect
  /** The PostgreSQL pool, for its gauges; none on SQLite. */
  pool: pg.Pool | null
  /** PostgreSQL: the connections kept for polls, and those for time-limited lists, for their gauges. */
  pollPool: pg.Pool | null
  listPool: pg.Pool | null
  /** SQLite file: the read-only connections in worker threads; none when off. */
  readers: ReaderPool | null
}

export interface DatabaseOptions {
  /** Read-only worker connections of a SQLite file; none by default, keeping every query on the main connection. */
  sqliteReaders?: number
  /** PostgreSQL: the statement time limit of the connections that serve time-limited reads. */
  listTimeLimitMs?: number
}

/** SQLite changes its schema inside transactions too; telling Kysely so puts each migration step in one. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class TarvonaSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly readers: ReaderPool | null,
  ) {
    super(settings)
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter()
  }

  override createDriver(): Driver {
    return this.readers ? new RoutingSqliteDriver(this.settings, this.readers) : super.createDriver()
  }
}

/**
 * Prepared statements kept per SQL text: most requests run the same few
 * queries, and preparing one costs more than running it. One statement per
 * text is enough because every query runs to its end at once (no query here
 * streams its rows).
 */
const STATEMENT_CACHE_SIZE = 500

function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (!statement) {
        // The texts vary with filter combinations and lists of values: a bound, and the oldest goes;
        // a query dropped this way is prepared again at its next use.
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!)
        statement = sqlite.prepare(sql)
        statements.set(sql, statement)
      }
      return statement
    },
    close() {
      statements.clear()
      sqlite.close()
    },
  }
}

/**
 * SQLite: WAL for files, foreign keys always on. A file gets `readers`
 * read-only connections in worker threads; an in-memory database belongs to
 * its one connection, so there every query stays on it.
 */
function openSqlite(file: string, readerCount: number): { db: Kysely<Database>; readers: ReaderPool | null } {
  let sqlite: SQLite.Database
  try {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    sqlite = new SQLite(file)
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('foreign_keys = ON')
  } catch (error) {
    throw new Error(`无法打开 TARVONA_DB 指定的 SQLite 数据库 ${file}：${reasonOf(error)}，服务无法启动。`, {
      cause: error,
    })
  }
  const readers = file !== ':memory:' && readerCount > 0 ? new ReaderPool(file, readerCount) : null
  const dialect = new TarvonaSqliteDialect({ database: withStatementCache(sqlite) }, readers)
  return { db: new Kysely<Database>({ dialect }), readers }
}

/** Main-pool connections: requests beside the polls. */
const MAIN_CONNECTIONS = 10
/** Connections for polls only, beside the main pool's. */
const POLL_CONNECTIONS = 4
/** Connections for time-limited lists. */
const LIST_CONNECTIONS = 10

function openPostgres(url: string, onConnectionError: (error: Error) => void, options: DatabaseOptions) {
  // Each connection names the server, so that a restore sees it in pg_stat_activity.
  const named = { connectionString: url, application_name: SERVER_APPLICATION_NAME }
  const pool = new pg.Pool({ ...named, max: MAIN_CONNECTIONS })
  // Polls come every few seconds from every open screen and answer in a moment: with connections of
  // their own, a burst of slower requests waiting for the other pools cannot hold them up.
  const pollPool = new pg.Pool({ ...named, max: POLL_CONNECTIONS })
  // Lists under a time limit run on connections whose every statement has that limit, so no query
  // needs a transaction or a setting of its own to be cut short.
  const listPool = new pg.Pool({
    ...named,
    max: LIST_CONNECTIONS,
    statement_timeout: options.listTimeLimitMs,
  })
  // A connection that breaks (the database restarts, or ends its backends) would end the process with an
  // unheard error, also while a transaction holds it between two statements: every connection is heard from
  // its start. The request that held it fails with its query; the pool drops it and opens a new one.
  for (const each of [pool, pollPool, listPool]) {
    each.on('connect', (client) => client.on('error', onConnectionError))
    // The pool repeats an idle connection's error here, which the connection's own listener has logged.
    each.on('error', () => {})
  }
  const routed = {
    connect: () => {
      const scope = currentScope()
      return (scope?.poll ? pollPool : scope?.timeLimitMs !== undefined ? listPool : pool).connect()
    },
    end: async () => {
      await Promise.all([pool.end(), pollPool.end(), listPool.end()])
    },
  }
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: routed }) }), pool, pollPool, listPool }
}

/** Opens `target`: a `postgres://` address, a SQLite file or ":memory:". */
export function openDatabase(
  target: string,
  onConnectionError: (error: Error) => void,
  options: DatabaseOptions = {},
): DatabaseHandle {
  const dialect = dialectOf(target)
  if (dialect.name === 'postgres')
    return { ...openPostgres(target, onConnectionError, options), dialect, readers: null }
  return { ...openSqlite(target, options.sqliteReaders ?? 0), dialect, pool: null, pollPool: null, listPool: null }
}
