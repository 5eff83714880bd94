import { connect, createServer } from 'node:net'
import Fastify from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type TestServer, startServer } from '../test/harness'
import { installErrorHandling } from './errors'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

describe('answers to bad requests', () => {
  it.each([
    ['a missing field', 'POST', '/api/login', { username: '13800000001' }],
    ['a field of the wrong type', 'POST', '/api/login', { username: { phone: '13800000001' }, password: 'x' }],
    ['a page below 0', 'POST', '/api/trvShengzhu/getTrvShengzhus', { page: -1, size: 10, tablename: 'trvShengzhu' }],
    ['an article id that is no number', 'GET', '/api/article/details/abc', undefined],
    ['a version that is no version', 'GET', '/api/getAppVersion?version=latest', undefined],
  ] as const)('%s gives status 400 with a Chinese message', async (_case, method, url, body) => {
    const response = await server.app.inject({ method, url, payload: body })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ status: 400, msg: '请求参数错误', data: null })
  })

  it('a body that is not JSON gives status 400', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ status: 400, msg: '请求参数错误', data: null })
  })

  it.each([
    [
      'a page beyond the last',
      'POST',
      '/api/trvShengzhu/getTrvShengzhus',
      { page: 1e300, size: 10, tablename: 'trvShengzhu' },
    ],
    [
      'a page of 2^62',
      'POST',
      '/api/trvShengzhu/getTrvShengzhus',
      { page: 2 ** 62, size: 10, tablename: 'trvShengzhu' },
    ],
    ['a news page beyond the last', 'GET', '/api/article/list?page=1e300&limit=10', undefined],
    ['a news page of 2^62', 'GET', `/api/article/list?page=${2 ** 62}&limit=10`, undefined],
    ['an article id beyond the ids', 'GET', `/api/article/details/${2 ** 62}`, undefined],
  ] as const)('%s gives status 400, not a failure', async (_case, method, url, body) => {
    const response = await server.app.inject({ method, url, payload: body })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ status: 400, msg: '请求参数错误', data: null })
  })

  it('a URL that is no valid text gives the envelope with a Chinese message', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/%c0' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ status: 400, msg: '请求参数错误', data: null })
  })

  it('a JSON body over 64 KB is refused as too large', async () => {
    const body = JSON.stringify({ username: DEMO.owner, password: 'x', spread: 'x'.repeat(65 * 1024) })
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: body,
    })
    expect(response.json()).toEqual({ status: 400, msg: '请求内容过大', data: null })
  })

  it('an unknown API path gives 404 with a Chinese message', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/no/such/path' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ status: 404, msg: '接口不存在', data: null })
  })

  it('a login route without a token gives 410000 before looking at the input', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/logout' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ status: 410000, msg: '请先登录', data: null })
  })
})

/** Sends raw bytes to the listening server and answers what came back before it closed the connection. */
function exchange(port: number, request: string): Promise<{ head: string; body: string }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', reject)
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      const end = text.indexOf('\r\n\r\n')
      resolve({ head: text.slice(0, end), body: text.slice(end + 4) })
    })
  })
}

describe('a request the HTTP parser refuses', () => {
  let port: number
  beforeAll(async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    port = (server.app.server.address() as { port: number }).port
  })

  it.each([
    ['a request line that is no HTTP', 'HELLO\r\n\r\n', 400, '请求参数错误'],
    [
      'a header line without a colon',
      'GET /api/index HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n',
      400,
      '请求参数错误',
    ],
    [
      'headers over 16 KB',
      `GET /api/index HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(17 * 1024)}\r\n\r\n`,
      431,
      '请求内容过大',
    ],
  ])('answers %s with the envelope and a Chinese message', async (_case, request, httpStatus, msg) => {
    const { head, body } = await exchange(port, request)
    expect(head.split('\r\n')[0]).toBe(
      `HTTP/1.1 ${httpStatus} ${httpStatus === 400 ? 'Bad Request' : 'Request Header Fields Too Large'}`,
    )
    expect(head).toContain('Content-Type: application/json; charset=utf-8')
    expect(head).toContain(`Content-Length: ${Buffer.byteLength(body)}`)
    expect(JSON.parse(body)).toEqual({ status: 400, msg, data: null })
  })

  it('still answers a well-formed request on the same server', async () => {
    const { head } = await exchange(
      port,
      'GET /api/getAppVersion?version=1.3 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    )
    expect(head.split('\r\n')[0]).toBe('HTTP/1.1 200 OK')
  })
})

describe('an unexpected failure', () => {
  it('answers HTTP 500 with a plain message and no details', async () => {
    await sql`drop table banners`.execute(server.db)
    const response = await server.app.inject({ method: 'GET', url: '/api/index' })
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ status: 500, msg: '服务器繁忙，请稍后再试', data: null })
    expect(response.body).not.toMatch(/banners|stack|at |\.ts/)
  })
})

describe('a database that cannot be reached', () => {
  it('answers HTTP 503 with Retry-After and the envelope, so that an outage reads apart from a fault', async () => {
    // A port nobody listens on: connecting to it is refused, as to a database that is down.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number }
        probe.close(() => resolve(port))
      })
    })
    const app = Fastify({ logger: false })
    installErrorHandling(app)
    app.get('/api/down', async () => {
      const client = new pg.Client({ connectionString: `postgres://tarvona:secret@127.0.0.1:${port}/tarvona` })
      client.on('error', () => {})
      await client.connect()
      return 'unreachable'
    })
    const response = await app.inject({ url: '/api/down' })
    expect(response.statusCode).toBe(503)
    expect(response.headers['retry-after']).toBe('5')
    expect(response.json()).toEqual({ status: 503, msg: '服务暂时不可用，请稍后再试', data: null })
    await app.close()
  })
})
