import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { compressJsonAnswers, serveApp } from './static'

const script = 'console.log("tarvona")'.repeat(20)

describe('sending the built app and the answers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvona-static-'))
  const app = Fastify()

  beforeAll(async () => {
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tarvona</title>')
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync('<!doctype html><title>Tarvona</title>'))
    writeFileSync(join(dir, 'assets', 'index-3f2a1b.js'), script)
    writeFileSync(join(dir, 'assets', 'index-3f2a1b.js.br'), brotliCompressSync(script))
    writeFileSync(join(dir, 'assets', 'index-3f2a1b.js.gz'), gzipSync(script))
    writeFileSync(join(dir, 'assets', 'plain-9c8d7e.css'), '.a{color:red}')
    mkdirSync(join(dir, 'static'))
    writeFileSync(join(dir, 'static', 'banner.png'), 'first picture')
    app.register(async (api) => {
      compressJsonAnswers(api)
      await api.register(async (routes) => {
        routes.get('/api/long', async () => ({ status: 200, msg: '成功', data: 'x'.repeat(2000) }))
        routes.get('/api/short', async () => ({ status: 200, msg: '成功', data: 'x' }))
      })
    })
    serveApp(app, dir)
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    { accepts: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accepts: 'gzip', encoding: 'gzip', decode: gunzipSync },
  ])(
    'sends the $encoding file made at build time to a browser accepting "$accepts"',
    async ({ accepts, encoding, decode }) => {
      const response = await app.inject({ url: '/assets/index-3f2a1b.js', headers: { 'accept-encoding': accepts } })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-encoding']).toBe(encoding)
      expect(response.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(response.headers.vary).toMatch(/accept-encoding/i)
      expect(decode(response.rawPayload).toString()).toBe(script)
    },
  )

  it('sends the plain file to a browser accepting no compression, and a short file that has no compressed copy', async () => {
    const plain = await app.inject({ url: '/assets/index-3f2a1b.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
    const css = await app.inject({ url: '/assets/plain-9c8d7e.css', headers: { 'accept-encoding': 'br, gzip' } })
    expect(css.statusCode).toBe(200)
    expect(css.headers['content-encoding']).toBeUndefined()
    expect(css.body).toBe('.a{color:red}')
  })

  it('keeps index.html uncached when it is sent compressed', async () => {
    const response = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe('br')
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(brotliDecompressSync(response.rawPayload).toString()).toContain('<title>Tarvona</title>')
  })

  it('has a browser ask again for a picture under /static/, which keeps its name when it changes', async () => {
    const first = await app.inject({ url: '/static/banner.png' })
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('no-cache')
    const etag = String(first.headers.etag)
    expect(etag).toMatch(/^(W\/)?"/)
    const unchanged = await app.inject({ url: '/static/banner.png', headers: { 'if-none-match': etag } })
    expect(unchanged.statusCode).toBe(304)
    expect(unchanged.body).toBe('')

    writeFileSync(join(dir, 'static', 'banner.png'), 'second picture, drawn anew')
    const changed = await app.inject({ url: '/static/banner.png', headers: { 'if-none-match': etag } })
    expect(changed.statusCode).toBe(200)
    expect(changed.body).toBe('second picture, drawn anew')
  })

  it('tells browsers not to guess types and not to show the app inside another site', async () => {
    for (const url of ['/', '/assets/plain-9c8d7e.css']) {
      const response = await app.inject({ url })
      expect(response.headers['x-content-type-options']).toBe('nosniff')
      expect(response.headers['content-security-policy']).toBe("frame-ancestors 'self'")
    }
  })

  it('compresses JSON answers of 1 KB and more, and leaves short ones alone', async () => {
    const long = await app.inject({ url: '/api/long', headers: { 'accept-encoding': 'gzip' } })
    expect(long.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(long.rawPayload).toString()).data).toHaveLength(2000)
    const short = await app.inject({ url: '/api/short', headers: { 'accept-encoding': 'gzip' } })
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(short.json().data).toBe('x')
  })
})

describe('the app server', () => {
  const app = buildApp(testConfig())
  afterAll(() => app.close())

  it('sends its long answers compressed to a browser that accepts it', async () => {
    const plain = await app.inject({ url: '/api/index' })
    expect(plain.body.length).toBeGreaterThan(1024)
    const response = await app.inject({ url: '/api/index', headers: { 'accept-encoding': 'br, gzip' } })
    expect(response.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(response.rawPayload).toString())).toEqual(plain.json())
  })
})
