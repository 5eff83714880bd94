import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Kysely, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type DatabaseHandle, openDatabase } from './connection'
import { QueryTimeLimitError, type ReaderPool } from './readers'
import { inScope, newScope, withTimeLimit } from './scope'

// Readers exist only for a SQLite file; the PostgreSQL run has nothing to try here.
const onPostgres = Boolean(process.env.TARVONA_TEST_PG)

let folder: string
let handle: DatabaseHandle
let readers: ReaderPool
let db: Kysely<{ notes: { id: number; body: string } }>

/** Runs `work` as one request would. */
const asRequest = <T>(work: () => Promise<T>) => inScope(newScope(), work)
const bodies = (rows: { body: string }[]) => rows.map((row) => row.body)
const allNotes = () => db.selectFrom('notes').select('body').orderBy('id').execute()

describe.skipIf(onPostgres)('SQLite readers', () => {
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tarvona-readers-'))
    handle = openDatabase(
      join(folder, 'readers.db'),
      (error) => {
        throw error
      },
      { sqliteReaders: 2 },
    )
    readers = handle.readers!
    db = handle.db as unknown as typeof db
    await db.schema
      .createTable('notes')
      .addColumn('id', 'integer', (column) => column.primaryKey())
      .addColumn('body', 'text', (column) => column.notNull())
      .execute()
    await db.insertInto('notes').values({ id: 1, body: 'first' }).execute()
  })

  afterEach(async () => {
    await handle.db.destroy()
    await rm(folder, { recursive: true, force: true })
  })

  it('take plain reads, while a read after its request wrote, or in a transaction, sees the write on the main connection', async () => {
    const reads = () => readers.stats().reads
    const start = reads()
    expect(bodies(await asRequest(allNotes))).toEqual(['first'])
    expect(reads()).toBe(start + 1)

    const afterWrite = await asRequest(async () => {
      await db.insertInto('notes').values({ id: 2, body: 'second' }).execute()
      return allNotes()
    })
    expect(bodies(afterWrite)).toEqual(['first', 'second'])
    const inTransaction = await db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ id: 3, body: 'third' }).execute()
      return trx.selectFrom('notes').select('body').orderBy('id').execute()
    })
    expect(bodies(inTransaction)).toEqual(['first', 'second', 'third'])
    expect(reads()).toBe(start + 1)

    // Committed before: another request's reader sees it.
    expect(bodies(await asRequest(allNotes))).toEqual(['first', 'second', 'third'])
    expect(reads()).toBe(start + 2)
  })

  it('answer while a transaction holds the main connection, without what it has not committed', async () => {
    const open = await db.startTransaction().execute()
    await open.insertInto('notes').values({ id: 2, body: 'pending' }).execute()
    expect(bodies(await asRequest(allNotes))).toEqual(['first'])
    await open.commit().execute()
    expect(bodies(await asRequest(allNotes))).toEqual(['first', 'pending'])
  })

  it('give up a read past its time limit and serve the next one at once from a fresh reader', async () => {
    // Counts to ten million, a few seconds of work.
    const slow = db
      .selectFrom(
        sql<{
          n: number
        }>`(with recursive c(i) as (select 1 union all select i + 1 from c where i < 10000000) select count(*) as n from c)`.as(
          'counted',
        ),
      )
      .selectAll()
    const started = Date.now()
    const given = await asRequest(() => withTimeLimit(100, () => slow.execute())).catch((error: unknown) => error)
    expect(given).toBeInstanceOf(QueryTimeLimitError)
    expect(Date.now() - started).toBeLessThan(2000)
    expect(readers.stats().replaced).toBe(1)

    const next = Date.now()
    const both = await Promise.all([asRequest(allNotes), asRequest(allNotes)])
    expect(both.map(bodies)).toEqual([['first'], ['first']])
    expect(Date.now() - next).toBeLessThan(1000)
    expect(readers.stats()).toMatchObject({ size: 2, busy: 0, queued: 0, ending: 1 })
    // The given-up thread ends with its statement, a few seconds on.
    await expect.poll(() => readers.stats().ending, { timeout: 30_000, interval: 100 }).toBe(0)
  })

  it("pass SQLite's refusal of a read on to the caller", async () => {
    const missing = await asRequest(() =>
      db
        .selectFrom('nothing' as 'notes')
        .selectAll()
        .execute(),
    ).catch((error: unknown) => error)
    expect(missing).toMatchObject({ message: 'no such table: nothing', code: 'SQLITE_ERROR' })
  })
})
