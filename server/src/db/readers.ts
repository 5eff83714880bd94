// Read-only SQLite connections in worker threads, so that a slow read runs
// beside the server's thread instead of on it. Each worker holds one
// connection to the WAL database file and runs one statement at a time; a
// statement that outlives its time limit is given up: its worker is let go
// and a fresh one takes its place at once.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { QueryResult } from 'kysely'

/**
 * The workers' own code, as text: the server is bundled into one file for
 * production, so a worker cannot be started from a module file of its own.
 */
const READER_CODE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
const statements = new Map()
parentPort.on('message', ({ sql, parameters }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) {
      if (statements.size >= ${500}) statements.delete(statements.keys().next().value)
      statement = db.prepare(sql)
      statements.set(sql, statement)
    }
    parentPort.postMessage({ rows: statement.all(parameters) })
  } catch (error) {
    parentPort.postMessage({ error: { message: String(error && error.message), code: error && error.code } })
  }
})
`

/** A read given up at its time limit. */
export class QueryTimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`the query ran past its time limit of ${limitMs} ms`)
  }
}

interface Job {
  sql: string
  parameters: readonly unknown[]
  timeLimitMs: number | undefined
  resolve(result: QueryResult<unknown>): void
  reject(error: Error): void
}

interface Reader {
  worker: Worker
  job: Job | null
  timer: NodeJS.Timeout | undefined
  /** Has answered once: its file opens, so a fresh worker in its place will too. */
  answered: boolean
}

export interface ReaderStats {
  size: number
  busy: number
  queued: number
  /** Statements the readers have answered or failed, since the pool opened. */
  reads: number
  /** Workers let go at a time limit (or lost) and started anew, since the pool opened. */
  replaced: number
  /** Workers let go that are still finishing their statement, each on a core of its own. */
  ending: number
}

const driverPath = createRequire(import.meta.url).resolve('better-sqlite3')

function errorFrom(detail: { message: string; code?: unknown }): Error {
  return Object.assign(new Error(detail.message), detail.code === undefined ? {} : { code: detail.code })
}

export class ReaderPool {
  readonly #file: string
  readonly #readers: Reader[] = []
  readonly #queue: Job[] = []
  #replaced = 0
  #reads = 0
  #ending = 0
  #closed = false

  constructor(file: string, size: number) {
    this.#file = file
    for (let index = 0; index < size; index++) this.#readers.push(this.#start())
  }

  /** Runs one SELECT on the next free reader; past `timeLimitMs` it fails with a `QueryTimeLimitError`. */
  run(sql: string, parameters: readonly unknown[], timeLimitMs?: number): Promise<QueryResult<unknown>> {
    if (this.#closed) return Promise.reject(new Error('the reader pool is closed'))
    return new Promise((resolve, reject) => {
      this.#queue.push({ sql, parameters, timeLimitMs, resolve, reject })
      this.#dispatch()
    })
  }

  /** Readers able to take a statement; none when the file could not be opened read-only. */
  get size(): number {
    return this.#readers.length
  }

  stats(): ReaderStats {
    return {
      size: this.#readers.length,
      busy: this.#readers.filter((reader) => reader.job).length,
      queued: this.#queue.length,
      reads: this.#reads,
      replaced: this.#replaced,
      ending: this.#ending,
    }
  }

  async close(): Promise<void> {
    this.#closed = true
    for (const job of this.#queue.splice(0)) job.reject(new Error('the reader pool is closed'))
    await Promise.all(
      this.#readers.splice(0).map((reader) => {
        clearTimeout(reader.timer)
        reader.job?.reject(new Error('the reader pool is closed'))
        return reader.worker.terminate()
      }),
    )
  }

  #start(): Reader {
    const reader: Reader = {
      worker: new Worker(READER_CODE, { eval: true, workerData: { driver: driverPath, file: this.#file } }),
      job: null,
      timer: undefined,
      answered: false,
    }
    // An idle reader does not keep the process alive; one running a statement does, until it answers.
    reader.worker.unref()
    reader.worker.on('message', (answer: { rows?: unknown[]; error?: { message: string; code?: unknown } }) => {
      const job = reader.job
      reader.answered = true
      this.#reads++
      clearTimeout(reader.timer)
      reader.job = null
      reader.worker.unref()
      if (answer.error) job?.reject(errorFrom(answer.error))
      else job?.resolve({ rows: answer.rows ?? [] })
      this.#dispatch()
    })
    // A worker that cannot open the file or dies fails its statement; another takes its place.
    reader.worker.on('error', (error) => this.#replace(reader, error))
    reader.worker.on('exit', () => this.#replace(reader, new Error('a database reader stopped')))
    return reader
  }

  #dispatch(): void {
    for (const reader of this.#readers) {
      if (this.#queue.length === 0) return
      if (reader.job) continue
      const job = this.#queue.shift()!
      reader.job = job
      reader.worker.ref()
      if (job.timeLimitMs !== undefined) {
        const limit = job.timeLimitMs
        reader.timer = setTimeout(() => this.#replace(reader, new QueryTimeLimitError(limit)), limit)
      }
      reader.worker.postMessage({ sql: job.sql, parameters: job.parameters })
    }
  }

  /**
   * Puts a fresh worker in `reader`'s place. The old one ends once its
   * statement returns: a statement running inside SQLite cannot be stopped
   * from outside, but it no longer holds up anyone.
   */
  #replace(reader: Reader, error: Error): void {
    const index = this.#readers.indexOf(reader)
    if (index < 0 || this.#closed) return
    clearTimeout(reader.timer)
    reader.worker.removeAllListeners()
    reader.worker.on('error', () => {})
    reader.worker.unref()
    this.#ending++
    reader.worker.once('exit', () => this.#ending--)
    void reader.worker.terminate()
    reader.job?.reject(error)
    if (reader.answered || error instanceof QueryTimeLimitError) {
      this.#replaced++
      this.#readers[index] = this.#start()
    } else {
      // One that never answered would fail again: the pool shrinks, and without readers reads stay on the main connection.
      this.#readers.splice(index, 1)
      if (this.#readers.length === 0) for (const job of this.#queue.splice(0)) job.reject(error)
    }
    this.#dispatch()
  }
}
