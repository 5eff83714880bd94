import type { Kysely, Migration } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestDatabase, type TestDatabase } from '../test/database'
import { type DatabaseHandle, openDatabase } from './connection'
import { migrateToLatest, migrations } from './migrations'

let database: TestDatabase
let handle: DatabaseHandle
afterEach(async () => {
  await handle.db.destroy()
  await database.drop()
})

async function columnsOf(db: Kysely<any>, table: string): Promise<string[]> {
  const tables = await db.introspection.getTables()
  return tables.find((entry) => entry.name === table)?.columns.map((column) => column.name) ?? []
}

describe('migrations', () => {
  it('undo a step that fails half-way, so the next start runs it again', async () => {
    database = await createTestDatabase()
    handle = openDatabase(database.target, (error) => {
      throw error
    })
    const { db, dialect } = handle
    const broken: Migration = {
      async up(trx) {
        await trx.schema.alterTable('users').addColumn('nickname_pinyin', 'text').execute()
        throw new Error('step failed')
      },
    }
    await expect(migrateToLatest(db, { ...migrations(dialect), '9999_broken': broken })).rejects.toThrow('step failed')
    expect(await columnsOf(db, 'users')).not.toContain('nickname_pinyin')
    // The steps before it stay done.
    expect(await columnsOf(db, 'counters')).toContain('count')

    const fixed: Migration = {
      async up(trx) {
        await trx.schema.alterTable('users').addColumn('nickname_pinyin', 'text').execute()
      },
    }
    await migrateToLatest(db, { ...migrations(dialect), '9999_broken': fixed })
    expect(await columnsOf(db, 'users')).toContain('nickname_pinyin')
  })
})
