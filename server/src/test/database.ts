// The database of one test file: in memory on SQLite, or, when
// TARVONA_TEST_PG names a PostgreSQL server, a database of its own there,
// created for the file and dropped after it. TARVONA_TEST_SQLITE_FILE=1 puts
// each file's SQLite database in a file of its own instead, so that its reads
// go through the reader threads as in production.
import { randomUUID } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

export interface TestDatabase {
  /** What `TARVONA_DB` would say. */
  target: string
  drop(): Promise<void>
}

async function onAdmin(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

export async function createTestDatabase(): Promise<TestDatabase> {
  const adminUrl = process.env.TARVONA_TEST_PG
  if (!adminUrl && process.env.TARVONA_TEST_SQLITE_FILE === '1') {
    const folder = await mkdtemp(join(tmpdir(), 'tarvona-test-db-'))
    return { target: join(folder, 'test.db'), drop: () => rm(folder, { recursive: true, force: true }) }
  }
  if (!adminUrl) return { target: ':memory:', drop: async () => {} }
  // Only letters, digits and "_": the name goes into the statement as an identifier.
  const name = `tarvona_test_${randomUUID().replaceAll('-', '')}`
  await onAdmin(adminUrl, `create database ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return { target: url.toString(), drop: () => onAdmin(adminUrl, `drop database if exists ${name} with (force)`) }
}
