// The Android shell's pages call the API from their own origin: the origins on
// the list get the headers that let them read the answer, any other origin
// none, and the console's routes none whatever the origin.
import { type IncomingHttpHeaders, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { loadConfig } from '../config'
import { type TestServer, startServer } from '../test/harness'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startServer()
  token = await server.login('13800000002', 'demo123456')
})
afterAll(() => server.close())

const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

function preflight(url: string, origin: string, headers = 'authorization, content-type, idempotency-key') {
  return server.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
  })
}

const crossOrigin = (answer: LightMyRequestResponse) =>
  Object.fromEntries(Object.entries(answer.headers).filter(([name]) => name.startsWith('access-control-')))

describe.each(SHELL_ORIGINS)('a page of %s', (origin) => {
  it('is told in the preflight that it may send its login, body and idempotency key', async () => {
    const answer = await preflight('/api/shoppingChattinglog/create', origin)
    expect(answer.statusCode).toBe(204)
    expect(crossOrigin(answer)).toEqual({
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'Authorization, Content-Type, Idempotency-Key, Last-Event-ID',
      'access-control-max-age': '600',
    })
    expect(answer.headers.vary).toContain('Origin')
  })

  it('may read the answer of a request with its login, and nothing lets it send cookies', async () => {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/api/user',
      headers: { origin, authorization: `Bearer ${token}` },
    })
    expect(answer.json()).toMatchObject({ status: 200, data: { phone: '13800000002' } })
    expect(crossOrigin(answer)).toEqual({ 'access-control-allow-origin': origin })
    expect(answer.headers.vary).toContain('Origin')
  })

  it('may read the event stream, whose answer is written past the framework', async () => {
    if (!server.app.server.listening) await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    const headers = await new Promise<IncomingHttpHeaders>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: '/api/push/events', headers: { origin, authorization: `Bearer ${token}` } },
        (response) => {
          resolve(response.headers)
          req.destroy()
        },
      )
      req.on('error', reject)
      req.end()
    })
    expect(headers['content-type']).toContain('text/event-stream')
    expect(headers['access-control-allow-origin']).toBe(origin)
  })

  it('may read a refusal too, such as a missing login', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/api/user', headers: { origin } })
    expect(answer.json()).toMatchObject({ status: 410000 })
    expect(answer.headers['access-control-allow-origin']).toBe(origin)
  })

  it.each(['/api/admin/login', '/api/admin/me'])('gets nothing from the console route %s', async (url) => {
    const ask = await preflight(url, origin, 'content-type, x-csrf-token')
    expect(crossOrigin(ask)).toEqual({})
    expect(ask.statusCode).not.toBe(204)
    const answer = await server.app.inject({ method: 'GET', url, headers: { origin } })
    expect(crossOrigin(answer)).toEqual({})
  })
})

describe('a page of another origin', () => {
  it.each(['https://tarvona.example.com.evil.cn', 'capacitor://localhost.evil.cn', 'null', 'http://localhost:8080'])(
    '%s gets no cross-origin header, in the preflight or the answer',
    async (origin) => {
      const ask = await preflight('/api/shoppingChattinglog/create', origin)
      expect(crossOrigin(ask)).toEqual({})
      expect(ask.statusCode).not.toBe(204)
      const answer = await server.app.inject({
        method: 'GET',
        url: '/api/user',
        headers: { origin, authorization: `Bearer ${token}` },
      })
      expect(answer.json()).toMatchObject({ status: 200 })
      expect(crossOrigin(answer)).toEqual({})
    },
  )

  it('is answered when the setting lists it, and the shell then is not', async () => {
    const own = await startServer({ corsOrigins: ['https://app.example.com'] })
    try {
      const listed = await own.app.inject({
        method: 'GET',
        url: '/api/index',
        headers: { origin: 'https://app.example.com' },
      })
      expect(listed.headers['access-control-allow-origin']).toBe('https://app.example.com')
      const shell = await own.app.inject({
        method: 'GET',
        url: '/api/index',
        headers: { origin: 'capacitor://localhost' },
      })
      expect(crossOrigin(shell)).toEqual({})
    } finally {
      await own.close()
    }
  })
})

describe('TARVONA_CORS_ORIGINS', () => {
  it.each([
    [undefined, SHELL_ORIGINS],
    ['  ', SHELL_ORIGINS],
    ['none', []],
    ['https://app.example.com, capacitor://localhost', ['https://app.example.com', 'capacitor://localhost']],
    ['http://192.168.1.20:8009', ['http://192.168.1.20:8009']],
  ])('reads %j as %j', (value, origins) => {
    expect(loadConfig({}, value === undefined ? {} : { TARVONA_CORS_ORIGINS: value }).corsOrigins).toEqual(origins)
  })

  it.each(['*', 'https://app.example.com/', 'https://app.example.com/login', 'localhost', 'capacitor://localhost,*'])(
    'refuses to start with %j, naming the setting',
    (value) => {
      expect(() => loadConfig({}, { TARVONA_CORS_ORIGINS: value })).toThrow(
        /^TARVONA_CORS_ORIGINS 的每一项必须是一个来源/,
      )
    },
  )
})
