// The production start: the bundle runs on node alone and answers from its database;
// a start that fails says why in one Chinese line.
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { type Server, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type CompiledServer, buildServer, runCompiled, startCompiled } from './test/compiled'
import { createTestDatabase, type TestDatabase } from './test/database'
import { DEMO } from './test/harness'

beforeAll(() => buildServer(), 60_000)

describe('the compiled server', () => {
  let server: CompiledServer
  let database: TestDatabase
  let uploads: string

  beforeAll(async () => {
    database = await createTestDatabase()
    uploads = await mkdtemp(join(tmpdir(), 'tarvona-compiled-'))
    server = await startCompiled({ TARVONA_DEV: '1', TARVONA_DB: database.target, TARVONA_UPLOAD_DIR: uploads })
  }, 60_000)

  afterAll(async () => {
    await server?.stop()
    await database?.drop()
    await rm(uploads, { recursive: true, force: true })
  })

  it('signs a demo user in and shows their account', async () => {
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO.owner, password: DEMO.password, spread: 0 }),
    })
    const { status, data } = (await login.json()) as { status: number; data: { token: string } }
    expect(status).toBe(200)
    const user = await fetch(`${server.url}/api/user`, { headers: { authorization: `Bearer ${data.token}` } })
    expect(await user.json()).toMatchObject({ status: 200, data: { phone: DEMO.owner } })
  })

  it('prints the demo logins with their password in development', async () => {
    expect(server.output()).toContain('货主 王货主: 手机号 13800000001  密码 demo123456')
  })

  it('answers the home screen in the envelope', async () => {
    const home = await fetch(`${server.url}/api/index`)
    expect(home.status).toBe(200)
    expect(await home.json()).toMatchObject({ status: 200, msg: expect.any(String) })
  })
})

/** A port on which nothing listens: connecting to it is refused. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

// Each start spawns node on the bundle: a second, more on a busy machine.
describe('a start of the compiled server that fails', { timeout: 30_000 }, () => {
  let folder: string
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tarvona-start-'))
  })
  afterAll(() => rm(folder, { recursive: true, force: true }))

  /** The one line on standard error, after checking that it is the only one and that no stack trace came out. */
  async function refusal(env: Record<string, string>): Promise<string> {
    const run = await runCompiled({ TARVONA_LOG_LEVEL: 'warn', ...env })
    expect(run.code).toBe(1)
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1)
    expect(run.stdout + run.stderr).not.toMatch(/\n\s+at |Error:/)
    return run.stderr.trimEnd()
  }

  it('on a PostgreSQL that does not answer names TARVONA_DB and the address without its password', async () => {
    const port = await closedPort()
    const line = await refusal({ TARVONA_DEV: '1', TARVONA_DB: `postgres://tarvona:secret@127.0.0.1:${port}/tarvona` })
    expect(line).toBe(
      `无法连接 TARVONA_DB 指定的 PostgreSQL 数据库 postgres://tarvona:***@127.0.0.1:${port}/tarvona：` +
        `连接被拒绝（ECONNREFUSED 127.0.0.1:${port}），服务无法启动。`,
    )
  })

  it('on a Redis that does not answer names TARVONA_REDIS_URL and the address without its password', async () => {
    const port = await closedPort()
    const line = await refusal({
      TARVONA_DEV: '1',
      TARVONA_DB: join(folder, 'redis.db'),
      TARVONA_REDIS_URL: `redis://:secret@127.0.0.1:${port}`,
    })
    expect(line).toBe(
      `无法连接 TARVONA_REDIS_URL 指定的 Redis redis://:***@127.0.0.1:${port}：` +
        `连接被拒绝（ECONNREFUSED 127.0.0.1:${port}），服务无法启动。`,
    )
  })

  it('on a file that is no SQLite database names TARVONA_DB and the file', async () => {
    const file = join(folder, 'notes.txt')
    await writeFile(file, 'not a database, just some words that fill the first page of the file '.repeat(100))
    expect(await refusal({ TARVONA_DEV: '1', TARVONA_DB: file })).toBe(
      `无法打开 TARVONA_DB 指定的 SQLite 数据库 ${file}：该文件不是 SQLite 数据库（SQLITE_NOTADB），服务无法启动。`,
    )
  })

  it('on a port that another process holds names TARVONA_HOST and TARVONA_PORT', async () => {
    const holder: Server = await new Promise((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => resolve(server))
    })
    const { port } = holder.address() as { port: number }
    try {
      const line = await refusal({ TARVONA_DEV: '1', TARVONA_DB: join(folder, 'port.db'), TARVONA_PORT: String(port) })
      expect(line).toBe(
        `无法在 TARVONA_HOST、TARVONA_PORT 指定的地址 127.0.0.1:${port} 上启动服务：` +
          `端口已被占用（EADDRINUSE 127.0.0.1:${port}），服务无法启动。`,
      )
    } finally {
      holder.close()
    }
  })

  it('on a setting that is no number, or one that production needs and is missing, names the setting', async () => {
    expect(await refusal({ TARVONA_DEV: '1', TARVONA_DB: join(folder, 'n.db'), TARVONA_TOKEN_DAYS: 'thirty' })).toBe(
      'TARVONA_TOKEN_DAYS 必须是大于 0 的数，现在是 "thirty"。',
    )
    expect(await refusal({ TARVONA_DB: join(folder, 'sms.db') })).toBe(
      '缺少设置 TARVONA_SMS_URL（短信网关地址）：短信验证码需要它，服务无法启动。',
    )
  })
})

describe('the compiled server with the demo outside development', () => {
  it('prints the demo logins without their password', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'tarvona-demo-'))
    const server = await startCompiled({
      TARVONA_DEMO: '1',
      TARVONA_DEMO_PASSWORD: 'Demo2pass9x',
      TARVONA_SMS_URL: 'http://127.0.0.1:9/sms',
      TARVONA_PUBLIC_URL: 'https://tarvona.example.com',
      TARVONA_DB: join(folder, 'demo.db'),
    })
    try {
      for (let i = 0; i < 100 && !server.output().includes('李司机'); i++) {
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      expect(server.output()).toContain('货主 王货主: 手机号 13800000001\n')
      expect(server.output()).toContain('车主 李司机: 手机号 13800000002\n')
      expect(server.output()).not.toContain('Demo2pass9x')
    } finally {
      await server.stop()
      await rm(folder, { recursive: true, force: true })
    }
  }, 60_000)
})
