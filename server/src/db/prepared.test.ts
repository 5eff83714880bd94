import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../core/context'
import { createTestDatabase, type TestDatabase } from '../test/database'
import { type DatabaseHandle, openDatabase } from './connection'
import { preparedQuery, shapedQuery } from './prepared'
import { rowLimit } from './rowLimit'

let database: TestDatabase
let handle: DatabaseHandle
// A table of its own, outside the app's schema.
let db: Kysely<{ notes: { id: number; topic: number; body: string } }>

beforeEach(async () => {
  database = await createTestDatabase()
  handle = openDatabase(database.target, (error) => {
    throw error
  })
  db = handle.db as unknown as typeof db
  await db.schema
    .createTable('notes')
    .addColumn('id', 'integer', (column) => column.primaryKey())
    .addColumn('topic', 'integer', (column) => column.notNull())
    .addColumn('body', 'text', (column) => column.notNull())
    .execute()
  await db
    .insertInto('notes')
    .values([1, 2, 3, 4, 5, 6].map((id) => ({ id, topic: id % 2, body: `note ${id}` })))
    .execute()
})

afterEach(async () => {
  await handle.db.destroy()
  await database.drop()
})

const notesAfter = preparedQuery((handle: Db, topic: number, afterId: number, count: number) =>
  (handle as unknown as typeof db)
    .selectFrom('notes')
    .select(['id', 'body'])
    .where('topic', '=', topic)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(rowLimit(count)),
)

describe('prepared queries', () => {
  it('answer each call with its own values, on the database and in a transaction', async () => {
    const cases: Array<[topic: number, afterId: number, count: number, ids: number[]]> = [
      [0, 0, 10, [2, 4, 6]],
      [1, 1, 10, [3, 5]],
      [0, 2, 1, [4]],
      [1, 0, 2, [1, 3]],
      [0, 6, 10, []],
    ]
    for (const [topic, afterId, count, ids] of cases) {
      const rows = await notesAfter.all(handle.db, topic, afterId, count)
      expect(rows.map((row) => row.id)).toEqual(ids)
    }
    const inTransaction = await handle.db
      .transaction()
      .execute((trx) => notesAfter.first(trx as unknown as Db, 1, 3, 10))
    expect(inTransaction).toEqual({ id: 5, body: 'note 5' })
  })

  it('refuse a query that computes with an argument instead of passing it as a value', async () => {
    const computed = preparedQuery((handle: Db, id: number) =>
      (handle as unknown as typeof db)
        .selectFrom('notes')
        .selectAll()
        .where('id', '=', Number(id) + 1),
    )
    await expect(computed.all(handle.db, 1)).rejects.toThrow('outside its values')
  })
})

describe('shaped queries', () => {
  interface NoteFilter {
    topic?: number
    ids: number[]
    count: number
  }
  let builds = 0
  const notes = shapedQuery(
    (filter: NoteFilter) => `${filter.topic !== undefined} ${filter.ids.length}`,
    (handle, filter, value) => {
      builds++
      let query = (handle as unknown as typeof db).selectFrom('notes').select('id').orderBy('id')
      if (filter.topic !== undefined)
        query = query.where(
          'topic',
          '=',
          value((f) => f.topic as number),
        )
      if (filter.ids.length > 0)
        query = query.where(
          'id',
          'in',
          filter.ids.map((_, index) => value((f) => f.ids[index])),
        )
      return query.limit(rowLimit(value((f) => f.count)))
    },
  )

  it('answer each call with its own values, building each shape once per database', async () => {
    builds = 0
    const cases: Array<[filter: NoteFilter, ids: number[]]> = [
      [{ topic: 0, ids: [], count: 10 }, [2, 4, 6]],
      [{ topic: 1, ids: [], count: 2 }, [1, 3]],
      [{ ids: [], count: 4 }, [1, 2, 3, 4]],
      [{ ids: [5, 6], count: 10 }, [5, 6]],
      [{ ids: [1, 3], count: 1 }, [1]],
      [{ topic: 1, ids: [3, 4], count: 10 }, [3]],
      [{ topic: 0, ids: [3, 4], count: 10 }, [4]],
    ]
    for (const [filter, ids] of cases) {
      expect(
        (await notes.all(handle.db, filter)).map((row) => row.id),
        JSON.stringify(filter),
      ).toEqual(ids)
    }
    expect(builds).toBe(4)
  })

  it('refuse a query that computes with a value instead of passing it', async () => {
    const computed = shapedQuery(
      () => '',
      (handle, id: number, value) =>
        (handle as unknown as typeof db)
          .selectFrom('notes')
          .selectAll()
          .where('id', '=', Number(value((input) => input)) + 1),
    )
    await expect(computed.all(handle.db, 1)).rejects.toThrow('outside its parameters')
  })
})
