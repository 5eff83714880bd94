// The database of one test file: in memory on SQLite, or, when
// TARVONA_TEST_PG names a PostgreSQL server, a database of its own there,
// created for the file and dropped after it.
import { randomUUID } from 'node:crypto'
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
  if (!adminUrl) return { target: ':memory:', drop: async () => {} }
  // Only letters, digits and "_": the name goes into the statement as an identifier.
  const name = `tarvona_test_${randomUUID().replaceAll('-', '')}`
  await onAdmin(adminUrl, `create database ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return { target: url.toString(), drop: () => onAdmin(adminUrl, `drop database if exists ${name} with (force)`) }
}
