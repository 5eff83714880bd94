import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { createTestDatabase, type TestDatabase } from '../test/database'
import { openDatabase } from './connection'
import { migrations } from './migrations'

/** The migration steps recorded and the rows of every table, as counts. */
async function contentsOf(target: string): Promise<{ steps: string[]; rows: Record<string, number> }> {
  const { db } = openDatabase(target, (error) => {
    throw error
  })
  try {
    const steps = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
    const rows: Record<string, number> = {}
    for (const table of await db.introspection.getTables()) {
      const counted = await sql<{ n: string }>`select count(*) as n from ${sql.table(table.name)}`.execute(db)
      rows[table.name] = Number(counted.rows[0].n)
    }
    return { steps: steps.rows.map((row) => row.name), rows }
  } finally {
    await db.destroy()
  }
}

/** Starts `count` servers at once on `target`; each is added to `apps`, started or not, for closing. */
async function startTogether(apps: FastifyInstance[], target: string, count: number): Promise<void> {
  const starting = Array.from({ length: count }, () => buildApp(testConfig({ db: target })))
  apps.push(...starting)
  await Promise.all(starting.map((app) => app.ready()))
}

// Only PostgreSQL is shared by several processes; a SQLite file has one server.
describe.skipIf(!process.env.TARVONA_TEST_PG)('servers starting at once on one empty PostgreSQL database', () => {
  const databases: TestDatabase[] = []
  const apps: FastifyInstance[] = []
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()))
    await Promise.all(databases.map((database) => database.drop()))
  })

  it('migrate and seed it once: the same steps and rows as one server makes, and each one is ready', async () => {
    const alone = await createTestDatabase()
    const shared = await createTestDatabase()
    databases.push(alone, shared)
    await startTogether(apps, alone.target, 1)
    await startTogether(apps, shared.target, 3)

    const once = await contentsOf(alone.target)
    expect(once.steps).toEqual(Object.keys(migrations(apps[0].ctx.dialect)).sort())
    expect(once.rows.users).toBeGreaterThan(0)
    expect(await contentsOf(shared.target)).toEqual(once)
    for (const app of apps) expect((await app.inject('/readyz')).json()).toEqual({ status: 'ready' })
  }, 30_000)
})
