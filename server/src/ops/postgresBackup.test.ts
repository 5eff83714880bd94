// `npm run backup` and `npm run restore` on PostgreSQL: pg_dump while a server
// runs, and a restore refused while one runs (its connections name it in
// pg_stat_activity), taken once it has stopped.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDatabase, type TestDatabase } from '../test/database'
import { type TestServer, startServer } from '../test/harness'

function cli(db: string, ...args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'backupCli.ts'), ...args], {
    env: { PATH: process.env.PATH, TARVONA_DB: db },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })))
}

describe.skipIf(!process.env.TARVONA_TEST_PG)('backup and restore of the PostgreSQL database', () => {
  let folder: string
  let database: TestDatabase

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tarvona-pg-backup-'))
    database = await createTestDatabase()
  })
  afterAll(async () => {
    await database?.drop()
    await rm(folder, { recursive: true, force: true })
  })

  const signedIn = async (server: TestServer, token: string) =>
    (await server.call('GET', '/api/user', { token })).status

  it('refuses a restore while a server runs on the database, and restores once it has stopped', async () => {
    const backup = join(folder, 'before-signup.dump')
    let running = await startServer({ db: database.target })
    let before: string
    let later: string
    try {
      before = (await running.signUp('13900003333')).token
      expect(await cli(database.target, 'backup', backup)).toMatchObject({
        code: 0,
        output: expect.stringContaining('已备份'),
      })
      later = (await running.signUp('13900004444')).token
      expect(await cli(database.target, 'restore', backup)).toEqual({
        code: 1,
        output: '服务仍在运行，请先停止服务\n',
      })
      expect(await signedIn(running, later)).toBe(200)
    } finally {
      await running.close()
    }

    expect(await cli(database.target, 'restore', backup)).toMatchObject({
      code: 0,
      output: expect.stringContaining('已恢复'),
    })
    running = await startServer({ db: database.target })
    try {
      expect(await signedIn(running, before)).toBe(200)
      expect(await signedIn(running, later)).toBe(410000)
    } finally {
      await running.close()
    }
  }, 60_000)

  it('refuses a restore while a server waits idle, once its pools have let their connections go', async () => {
    const running = await startServer({ db: database.target })
    const watcher = new pg.Client({ connectionString: database.target })
    await watcher.connect()
    try {
      const backup = join(folder, 'idle.dump')
      expect((await cli(database.target, 'backup', backup)).code).toBe(0)
      // The pools close a connection idle for 10 s; the one the server keeps for this stays.
      const deadline = Date.now() + 30_000
      for (;;) {
        const { rows } = await watcher.query<{ n: string }>(
          "select count(*) as n from pg_stat_activity where datname = current_database() and application_name = 'tarvona'",
        )
        if (Number(rows[0].n) === 1) break
        if (Date.now() > deadline) throw new Error(`the server still holds ${rows[0].n} connections`)
        await new Promise((resolve) => setTimeout(resolve, 500))
      }
      expect(await cli(database.target, 'restore', backup)).toEqual({
        code: 1,
        output: '服务仍在运行，请先停止服务\n',
      })
    } finally {
      await watcher.end()
      await running.close()
    }
  }, 60_000)
})
