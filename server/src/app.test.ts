import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { loadConfig, testConfig } from './config'
import { type TestServer, startServer } from './test/harness'

describe('serving the built app', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvona-static-'))
  const app = buildApp(testConfig({ staticDir: dir }))

  beforeAll(async () => {
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'static', 'images'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tarvona</title>')
    writeFileSync(join(dir, 'assets', 'index-3f2a1b.js'), 'console.log(1)')
    writeFileSync(join(dir, 'static', 'images', 'logo.svg'), '<svg/>')
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers index.html at "/", never cached', async () => {
    const response = await app.inject({ url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<title>Tarvona</title>')
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it('lets hashed assets be cached for good', async () => {
    const response = await app.inject({ url: '/assets/index-3f2a1b.js' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('serves the pictures under /static', async () => {
    const response = await app.inject({ url: '/static/images/logo.svg' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('<svg/>')
  })

  it('keeps the API under /api', async () => {
    expect((await app.inject({ url: '/api/index' })).json().status).toBe(200)
    expect((await app.inject({ url: '/api/nothing' })).json()).toEqual({ status: 404, msg: '接口不存在', data: null })
  })
})

describe('without a built app', () => {
  it('tells at "/" to build it', async () => {
    const app = buildApp(testConfig({ staticDir: join(tmpdir(), 'tarvona-no-such-folder') }))
    try {
      const response = await app.inject({ url: '/' })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/^text\/plain/)
      expect(response.body).toContain('npm run build -w app')
    } finally {
      await app.close()
    }
  })
})

describe('settings', () => {
  const root = resolve(import.meta.dirname, '..', '..')

  it('keeps the database and the app under the repository root, without dev mode and demo users', () => {
    expect(loadConfig({}, {})).toMatchObject({
      port: 8009,
      host: '0.0.0.0',
      db: join(root, 'data', 'tarvona.db'),
      staticDir: join(root, 'app', 'dist'),
      dev: false,
      demo: false,
      tokenDays: 30,
      latestVersion: '1.3',
      trustProxy: false,
      smsUrl: '',
    })
  })

  it.each([
    [{ TARVONA_DEV: '1' }, true],
    [{ TARVONA_DEV: '1', TARVONA_DEMO: '0' }, false],
    [{ TARVONA_DEMO: '1' }, true],
  ])('with %j seeds the demo users: %s', (env, demo) => {
    expect(loadConfig({}, env).demo).toBe(demo)
  })

  it.each([
    ['1', true],
    ['false', false],
    ['127.0.0.1,10.0.0.0/8', '127.0.0.1,10.0.0.0/8'],
  ])('reads TARVONA_TRUST_PROXY=%s', (value, trustProxy) => {
    expect(loadConfig({}, { TARVONA_TRUST_PROXY: value }).trustProxy).toBe(trustProxy)
  })

  it.each([
    ['15.5', 1_550],
    ['15.50', 1_550],
    ['0.05', 5],
    ['50', 5_000],
  ])('reads TARVONA_SERVICE_FEE=%s as %i fen', (value, fen) => {
    expect(loadConfig({}, { TARVONA_SERVICE_FEE: value }).serviceFee).toBe(fen)
  })

  it('refuses a service fee of more than two decimals', () => {
    expect(() => loadConfig({}, { TARVONA_SERVICE_FEE: '15.555' })).toThrow(/TARVONA_SERVICE_FEE/)
  })

  it.each([
    [undefined, 2_147_483_647],
    ['21474836.47', 2_147_483_647],
    ['1000000', 100_000_000],
    ['0.01', 1],
  ])('reads TARVONA_BALANCE_MAX=%s as %i fen', (value, fen) => {
    expect(loadConfig({}, value === undefined ? {} : { TARVONA_BALANCE_MAX: value }).balanceMax).toBe(fen)
  })

  it.each(['21474836.48', '0', '-5', '100.001', 'many'])(
    'refuses TARVONA_BALANCE_MAX=%s, naming the most a balance holds',
    (value) => {
      expect(() => loadConfig({}, { TARVONA_BALANCE_MAX: value })).toThrow(
        `TARVONA_BALANCE_MAX must be an amount in yuan above 0 and at most 21474836.47, got "${value}"`,
      )
    },
  )

  // The sandbox cashier marks orders paid without a payment: only in development or when named.
  it.each([
    [{}, false, ''],
    [{ TARVONA_WECHAT_KEY: 'merchant-key' }, false, 'merchant-key'],
    [{ TARVONA_DEV: '1' }, true, 'tarvona-sandbox-key'],
    [{ TARVONA_WECHAT_SANDBOX: '1' }, true, 'tarvona-sandbox-key'],
    [{ TARVONA_DEV: '1', TARVONA_WECHAT_SANDBOX: '0' }, false, ''],
  ])('with %j runs the WeChat Pay sandbox: %s, signing with %j', (env, wechatSandbox, wechatKey) => {
    expect(loadConfig({}, env)).toMatchObject({ wechatSandbox, wechatKey })
  })

  it('runs the sandbox in tests, which are in development mode, unless told otherwise', () => {
    expect(testConfig().wechatSandbox).toBe(true)
    expect(testConfig({ dev: false }).wechatSandbox).toBe(false)
    expect(testConfig({ dev: false, wechatSandbox: true }).wechatSandbox).toBe(true)
  })

  it('keeps a PostgreSQL address as it is', () => {
    expect(loadConfig({}, { TARVONA_DB: 'postgres://tarvona@db.internal:5432/tarvona' }).db).toBe(
      'postgres://tarvona@db.internal:5432/tarvona',
    )
  })

  it('reads every TARVONA_ variable', () => {
    const config = loadConfig(
      {},
      {
        TARVONA_PORT: '9000',
        TARVONA_HOST: '127.0.0.1',
        TARVONA_DB: 'tmp/other.db',
        TARVONA_STATIC_DIR: '/srv/app',
        TARVONA_DEV: '1',
        TARVONA_DEMO: '0',
        TARVONA_TOKEN_DAYS: '7',
        TARVONA_LATEST_VERSION: '1.4',
        TARVONA_LATEST_URL: 'https://download.example.com/a.apk',
        TARVONA_LOG_LEVEL: 'warn',
        TARVONA_CODE_LIMIT_ADDRESS: '5',
        TARVONA_CODE_LIMIT_PHONE: '4',
        TARVONA_WRONG_CODE_LIMIT: '6',
        TARVONA_LOGIN_FAILURE_LIMIT: '7',
        TARVONA_SMS_URL: 'https://sms.example.com/send',
        TARVONA_SMS_TOKEN: 'secret',
      },
    )
    expect(config).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      db: join(root, 'tmp', 'other.db'),
      staticDir: '/srv/app',
      dev: true,
      demo: false,
      tokenDays: 7,
      latestVersion: '1.4',
      latestUrl: 'https://download.example.com/a.apk',
      logLevel: 'warn',
      codesPerAddressPerHour: 5,
      codesPerPhonePerDay: 4,
      wrongCodesPerPhonePerDay: 6,
      failedLoginsPerPhonePerHour: 7,
      smsUrl: 'https://sms.example.com/send',
      smsToken: 'secret',
    })
  })

  it('keeps an in-memory database as it is and refuses a bad number', () => {
    expect(loadConfig({}, { TARVONA_DB: ':memory:' }).db).toBe(':memory:')
    expect(() => loadConfig({}, { TARVONA_TOKEN_DAYS: 'thirty' })).toThrow(/TARVONA_TOKEN_DAYS/)
  })

  it.each([
    [{}, { sqliteReaders: 4, listTimeLimitMs: 2000 }],
    [
      { TARVONA_SQLITE_READERS: '0', TARVONA_LIST_TIME_LIMIT_MS: '500' },
      { sqliteReaders: 0, listTimeLimitMs: 500 },
    ],
    [{ TARVONA_SQLITE_READERS: '2' }, { sqliteReaders: 2 }],
  ])('reads the reader threads and the list time limit from %j', (env, expected) => {
    expect(loadConfig({}, env)).toMatchObject(expected)
  })

  it.each(['-1', '1.5', 'four'])('refuses %j reader threads', (value) => {
    expect(() => loadConfig({}, { TARVONA_SQLITE_READERS: value })).toThrow(/TARVONA_SQLITE_READERS/)
  })

  it('gives tests a quiet in-memory demo in development mode', () => {
    expect(testConfig()).toMatchObject({ db: ':memory:', demo: true, dev: true, logLevel: 'silent' })
  })
})

describe('behind a reverse proxy', () => {
  const ask = (server: TestServer, phone: string, client: string) =>
    server.call('POST', '/api/register/verify', {
      body: { phone, type: 'register' },
      address: '10.0.0.2',
      headers: { 'x-forwarded-for': client },
    })

  it('with TARVONA_TRUST_PROXY limits each client by its forwarded address', async () => {
    const server = await startServer({ trustProxy: true, codesPerAddressPerHour: 1 })
    try {
      expect((await ask(server, '13600000001', '203.0.113.1')).status).toBe(200)
      expect((await ask(server, '13600000002', '203.0.113.2')).status).toBe(200)
      expect((await ask(server, '13600000003', '203.0.113.2')).msg).toBe('操作太频繁，请稍后再试')
    } finally {
      await server.close()
    }
  })

  it('without it believes no forwarded address', async () => {
    const server = await startServer({ codesPerAddressPerHour: 1 })
    try {
      expect((await ask(server, '13600000001', '203.0.113.1')).status).toBe(200)
      expect((await ask(server, '13600000002', '203.0.113.2')).msg).toBe('操作太频繁，请稍后再试')
    } finally {
      await server.close()
    }
  })
})

describe('a database file', () => {
  it('runs in WAL mode with foreign keys, keeps its data across restarts and is seeded only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvona-db-'))
    const config = testConfig({ db: join(dir, 'data', 'tarvona.db') })
    try {
      const first = buildApp(config)
      await first.ready()
      const users = await first.ctx.db.selectFrom('users').select('phone').execute()
      expect((await sql`pragma journal_mode`.execute(first.ctx.db)).rows).toEqual([{ journal_mode: 'wal' }])
      expect((await sql`pragma foreign_keys`.execute(first.ctx.db)).rows).toEqual([{ foreign_keys: 1 }])
      await first.close()

      const second = buildApp(config)
      await second.ready()
      expect(await second.ctx.db.selectFrom('users').select('phone').execute()).toEqual(users)
      expect(await second.ctx.db.selectFrom('banners').select('id').execute()).toHaveLength(3)
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
