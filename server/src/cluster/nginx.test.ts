// What nginx answers itself, in front of the servers (deploy/nginx.conf as
// `npm run serve:pair` fills it in): a server that fails or is too slow, a body
// or a header beyond its limits. Each is the servers' JSON envelope with a
// Chinese message, never nginx's HTML page. A stand-in server behind it fails
// on demand; nginx itself is the one under test.
import { existsSync } from 'node:fs'
import { type Server, createServer } from 'node:http'
import { type AddressInfo, connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NGINX, startNginx } from '../../../deploy/services.mjs'

type Behaviour = 'answer' | 'drop' | 'hang'

/** Sends `text` as it is, for a request no HTTP client would write; answers all that comes back. */
function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(text))
    let received = ''
    socket.on('data', (chunk) => (received += chunk))
    socket.on('end', () => resolve(received))
    socket.on('error', reject)
  })
}

const missing = !existsSync(NGINX)
const title = `nginx's own answers${missing ? ' (skipped: needs nginx, apt-get install nginx)' : ''}`

describe.skipIf(missing)(title, () => {
  let upstream: Server
  let nginx: Awaited<ReturnType<typeof startNginx>>
  let behaviour: Behaviour = 'answer'
  /** The paths that reached the server behind nginx. */
  const reached: string[] = []

  beforeAll(async () => {
    upstream = createServer((request, response) => {
      reached.push(request.url ?? '')
      // /healthz answers whatever the test asks for, so that nginx is seen started.
      const now: Behaviour = request.url === '/healthz' ? 'answer' : behaviour
      if (now === 'drop') return request.socket.destroy()
      if (now === 'hang') return
      request.resume()
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'application/json' })
        response.end('{"status":200,"msg":"ok","data":null}')
      })
    })
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve))
    const { port } = upstream.address() as AddressInfo
    nginx = await startNginx({ upstreams: [`127.0.0.1:${port}`], uploadMb: 2, readTimeout: 1 })
  })
  afterAll(async () => {
    await nginx?.stop()
    upstream?.closeAllConnections()
    await new Promise((resolve) => upstream?.close(resolve))
  })

  async function answer(response: Response) {
    return {
      http: response.status,
      type: response.headers.get('content-type'),
      retryAfter: response.headers.get('retry-after'),
      body: await response.json(),
    }
  }

  const unavailable = {
    http: 503,
    type: 'application/json; charset=utf-8',
    retryAfter: '5',
    body: { status: 400, msg: '服务暂时不可用，请稍后再试', data: null },
  }

  it.each<[string, Behaviour, 'GET' | 'POST', string]>([
    ['a server that drops the connection (502)', 'drop', 'GET', '/api/index'],
    ['a server that drops a POST (502)', 'drop', 'POST', '/api/login'],
    ['a server slower than the read timeout (504)', 'hang', 'GET', '/api/index'],
    ['an upload that no server takes (502)', 'drop', 'POST', '/api/api/upload'],
  ])('answers %s as a 503 envelope with Retry-After', async (_name, now, method, path) => {
    behaviour = now
    try {
      const response = await fetch(`${nginx.url}${path}`, {
        method,
        headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
        body: method === 'POST' ? '{}' : undefined,
        signal: AbortSignal.timeout(10_000),
      })
      expect(await answer(response)).toEqual(unavailable)
    } finally {
      behaviour = 'answer'
    }
  })

  it('refuses a body beyond its limits in the envelope, and an upload with the HTTP status the uploaders read', async () => {
    const before = reached.length
    const json = await fetch(`${nginx.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'x'.repeat(2_000_000) }),
    })
    expect(await answer(json)).toEqual({
      http: 200,
      type: 'application/json; charset=utf-8',
      retryAfter: null,
      body: { status: 400, msg: '请求内容过大', data: null },
    })
    // The form around the file may take 1 MB beyond the server's limit; past that nginx refuses it.
    const upload = await fetch(`${nginx.url}/api/api/upload`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      body: Buffer.alloc(4 * 1024 * 1024, 1),
    })
    expect(await answer(upload)).toEqual({
      http: 413,
      type: 'application/json; charset=utf-8',
      retryAfter: null,
      body: { status: 400, msg: '文件太大，不能超过2MB', data: null },
    })
    expect(reached.slice(before)).toEqual([])
  })

  it('answers a header beyond its buffers and a malformed request in the envelope', async () => {
    const long = await fetch(`${nginx.url}/api/index`, { headers: { cookie: 'x'.repeat(20_000) } })
    expect(await answer(long)).toEqual({
      http: 431,
      type: 'application/json; charset=utf-8',
      retryAfter: null,
      body: { status: 400, msg: '请求内容过大', data: null },
    })
    const longPath = await fetch(`${nginx.url}/api/index?q=${'x'.repeat(20_000)}`)
    expect(await answer(longPath)).toMatchObject({ http: 431, body: { status: 400, msg: '请求内容过大' } })
    // Two Host headers: no request nginx would pass on.
    const malformed = await rawRequest(nginx.port, 'GET /api/index HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n')
    expect(malformed).toMatch(/^HTTP\/1\.1 400 /)
    expect(malformed).toContain('Content-Type: application/json; charset=utf-8')
    expect(malformed.slice(malformed.indexOf('\r\n\r\n') + 4)).toBe('{"status":400,"msg":"请求参数错误","data":null}')
  })

  it('does not show the servers’ figures nor its own error path, in the envelope of an unknown path', async () => {
    const before = reached.length
    for (const path of ['/metrics', '/__nginx/uri-too-long']) {
      expect(await answer(await fetch(`${nginx.url}${path}`))).toEqual({
        http: 404,
        type: 'application/json; charset=utf-8',
        retryAfter: null,
        body: { status: 404, msg: '接口不存在', data: null },
      })
    }
    expect(reached.slice(before)).toEqual([])
  })
})
