// A Kysely driver for SQLite that sends plain reads to the reader pool and
// everything else to the one main connection. A request's reads go to the pool
// only where its scope asks for it (the lists). Writes and transactions stay on
// the main connection, one at a time: a transaction holds it from begin to
// its end. A read goes to the main connection too when it belongs to a
// transaction, or when its request has already written, so that it surely
// sees that write.
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  SelectQueryNode,
  SqliteDriver,
  type SqliteDialectConfig,
} from 'kysely'
import type { ReaderPool } from './readers'
import { currentScope, noteWrite } from './scope'

class RoutedConnection implements DatabaseConnection {
  /** The main connection while this one holds a transaction. */
  main: DatabaseConnection | null = null

  constructor(private readonly driver: RoutingSqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.main) return this.main.executeQuery<R>(query)
    return this.driver.outsideTransaction<R>(query)
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('no query here streams its rows')
  }
}

export class RoutingSqliteDriver implements Driver {
  readonly #main: SqliteDriver

  constructor(
    config: SqliteDialectConfig,
    private readonly readers: ReaderPool,
  ) {
    this.#main = new SqliteDriver(config)
  }

  init(): Promise<void> {
    return this.#main.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this)
  }

  async outsideTransaction<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const scope = currentScope()
    if (SelectQueryNode.is(query.query) && this.readers.size > 0 && scope?.readers !== false && !scope?.writes.done) {
      return (await this.readers.run(query.sql, query.parameters, scope?.timeLimitMs)) as QueryResult<R>
    }
    const main = await this.#main.acquireConnection()
    try {
      return await main.executeQuery<R>(query)
    } finally {
      if (!SelectQueryNode.is(query.query)) noteWrite()
      await this.#main.releaseConnection()
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection
    routed.main = await this.#main.acquireConnection()
    await this.#main.beginTransaction(routed.main)
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#main.commitTransaction(mainOf(connection))
    noteWrite()
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#main.rollbackTransaction(mainOf(connection))
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.#main.savepoint(mainOf(connection), name, compile)
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.#main.rollbackToSavepoint(mainOf(connection), name, compile)
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.#main.releaseSavepoint(mainOf(connection), name, compile)
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection
    if (!routed.main) return
    routed.main = null
    await this.#main.releaseConnection()
  }

  async destroy(): Promise<void> {
    await this.readers.close()
    await this.#main.destroy()
  }
}

function mainOf(connection: DatabaseConnection): DatabaseConnection {
  const main = (connection as RoutedConnection).main
  if (!main) throw new Error('no transaction is open on this connection')
  return main
}
