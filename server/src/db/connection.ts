import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, type DialectAdapter, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import { type SqlDialect, dialectOf } from './dialect'
import type { Database } from './schema'

export interface DatabaseHandle {
  db: Kysely<Database>
  dialect: SqlDialect
  /** The PostgreSQL pool, for its gauges; none on SQLite. */
  pool: pg.Pool | null
}

/** SQLite changes its schema inside transactions too; telling Kysely so puts each migration step in one. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class TarvonaSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter()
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

/** SQLite: WAL for files, foreign keys always on. */
function openSqlite(file: string): Kysely<Database> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  return new Kysely<Database>({ dialect: new TarvonaSqliteDialect({ database: withStatementCache(sqlite) }) })
}

function openPostgres(url: string, onIdleError: (error: Error) => void): { db: Kysely<Database>; pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  // A connection that breaks while idle (the database restarts) is replaced on
  // the next query; unheard, its error would end the process.
  pool.on('error', onIdleError)
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), pool }
}

/** Opens `target`: a `postgres://` address, a SQLite file or ":memory:". */
export function openDatabase(target: string, onIdleError: (error: Error) => void): DatabaseHandle {
  const dialect = dialectOf(target)
  if (dialect.name === 'postgres') return { ...openPostgres(target, onIdleError), dialect }
  return { db: openSqlite(target), dialect, pool: null }
}
