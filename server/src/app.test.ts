import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { loadConfig, testConfig } from './config'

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

  it('runs the demo by default, with the database and the app under the repository root', () => {
    expect(loadConfig({}, {})).toMatchObject({
      port: 8009,
      host: '0.0.0.0',
      db: join(root, 'data', 'tarvona.db'),
      staticDir: join(root, 'app', 'dist'),
      dev: false,
      demo: true,
      tokenDays: 30,
      latestVersion: '1.3',
    })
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
    })
  })

  it('keeps an in-memory database as it is and refuses a bad number', () => {
    expect(loadConfig({}, { TARVONA_DB: ':memory:' }).db).toBe(':memory:')
    expect(() => loadConfig({}, { TARVONA_TOKEN_DAYS: 'thirty' })).toThrow(/TARVONA_TOKEN_DAYS/)
  })

  it('gives tests a quiet in-memory demo in development mode', () => {
    expect(testConfig()).toMatchObject({ db: ':memory:', demo: true, dev: true, logLevel: 'silent' })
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
