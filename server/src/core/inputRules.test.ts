import type { TSchema } from '@sinclair/typebox'
import type { InjectOptions, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { DEMO, type TestServer, startServer } from '../test/harness'

let server: TestServer
let token: string
/** The console's routes are reached with the demo 管理员's session. */
let staff: { cookie: string; csrf: string }
beforeAll(async () => {
  server = await startServer()
  token = await server.login(DEMO.driver, DEMO.password)
  const login = await server.app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { name: 'guanliyuan', password: DEMO.password },
  })
  staff = { cookie: String(login.headers['set-cookie']).split(';')[0], csrf: login.json().data.csrf }
})
afterAll(() => server.close())

const REFUSED = { status: 400, msg: '请求参数错误', data: null }
const NUL = 'a\u0000b'

function send(method: 'GET' | 'POST', url: string, body?: string) {
  const request: InjectOptions = {
    method,
    url,
    headers: { authorization: `Bearer ${token}`, cookie: staff.cookie, 'x-csrf-token': staff.csrf },
  }
  if (body !== undefined) {
    request.payload = body
    request.headers = { ...request.headers, 'content-type': 'application/json' }
  }
  return server.app.inject(request)
}

const nul = encodeURIComponent(NUL)
const json = (value: object) => JSON.stringify(value)

describe('a number that is no finite number', () => {
  it.each([
    ['a deal page of Infinity', '/api/shoppingChatting/getShoppingChattings?page=Infinity&size=10&zhuangtai=0'],
    ['a deal page of 1e400', '/api/shoppingChatting/getShoppingChattings?page=1e400&size=10&zhuangtai=0'],
    ['a deal page size of Infinity', '/api/shoppingChatting/getShoppingChattings?page=0&size=Infinity&zhuangtai=0'],
    ['a deal tab of -Infinity', '/api/shoppingChatting/getShoppingChattings?page=0&size=10&zhuangtai=-Infinity'],
    ['a cargo page size of 1e400', '/api/trvHuoyuan/getTrvHuoyuans?page=0&size=1e400&type=0'],
    ['a vehicle page of Infinity', '/api/trvCheliang/getTrvCheliangs?page=Infinity&size=10&type=0'],
    ['a news page of Infinity', '/api/article/list?page=Infinity&limit=10'],
    ['a news limit of 1e400', '/api/article/list?page=1&limit=1e400'],
    ['a message page size of Infinity', '/api/shoppingChattinglog/getShoppingChattinglogs?size=Infinity&chattingid=1'],
    ['an article id of Infinity', '/api/article/details/Infinity'],
  ])('%s is refused as a bad request', async (_case, url) => {
    const response = await send('GET', url)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual(REFUSED)
  })

  it('in a JSON body is refused as a bad request', async () => {
    const response = await send(
      'POST',
      '/api/trvShengzhu/getTrvShengzhus',
      '{"page":0,"size":10,"tablename":"trvShengzhu","lat":1e400}',
    )
    expect(response.json()).toEqual(REFUSED)
  })
})

describe('a text with a NUL character', () => {
  it.each([
    ['a nickname', 'POST', '/api/user/edit', json({ nickname: NUL, avatar: '' })],
    ['a message', 'POST', '/api/shoppingChattinglog/create', json({ content: NUL, chattingid: 1, typevalue: '0' })],
    ['a refund reason', 'POST', '/api/shoppingChatting/tuikuansave', json({ id: 1, hytknr: NUL })],
    ['a refund note', 'POST', '/api/shoppingChatting/tuikuanquerensave', json({ id: 1, hytkzt: 3, hytkhf: NUL })],
    ['an evaluation', 'POST', '/api/shoppingChatting/pingjiasave', json({ id: 1, hypjfs: 5, hypjnr: NUL })],
    ['a prepay id', 'POST', '/api/pay/sandbox/confirm', json({ prepayid: NUL })],
    [
      'a listing filter',
      'POST',
      '/api/trvShengzhu/getTrvShengzhus',
      json({ page: 0, size: 10, tablename: 'trvShengzhu', isselectkey: 'f1', isselectvalue: NUL }),
    ],
    ['a form field', 'POST', '/api/trvHuoyuan/create', json({ zhdizhi: NUL })],
    ['a form field name', 'POST', '/api/trvHuoyuan/create', json({ [NUL]: '1' })],
    [
      'a cargo filter in the query',
      'GET',
      `/api/trvHuoyuan/getTrvHuoyuans?page=0&size=10&type=0&zhsheng=${nul}`,
      undefined,
    ],
    ['a city name', 'GET', `/api/trvHuoyuan/getCityCode?cityname=${nul}&areaname=x`, undefined],
  ] as const)('in %s is refused as a bad request and stores nothing', async (_case, method, url, body) => {
    const response = await send(method, url, body)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual(REFUSED)
    const rows = await Promise.all([
      server.db.selectFrom('users').select('id').where('nickname', 'like', '%b').execute(),
      server.db.selectFrom('deal_messages').select('id').where('content', 'like', 'a%b').execute(),
    ])
    expect(rows).toEqual([[], []])
  })
})

describe('a coupon price beyond what an amount holds', () => {
  it.each(['2147483648', '21474837', '999999999999', '1e400'])('%s yuan is refused as a bad request', async (price) => {
    const response = await send('GET', `/api/coupons/order?price=${price}`)
    expect(response.json()).toEqual(REFUSED)
  })

  it('the largest amount still lists the coupons', async () => {
    const response = await send('GET', '/api/coupons/order?price=21474836.47')
    expect(response.json()).toMatchObject({ status: 200, data: expect.any(Array) })
  })
})

/** The top-level fields of a route's input schema, by where they are sent. */
function fieldsOf(schema: unknown): string[] {
  const properties = (schema as TSchema | undefined)?.properties as Record<string, unknown> | undefined
  return properties ? Object.keys(properties) : []
}

describe('every route', () => {
  const routes: RouteOptions[] = []
  beforeAll(async () => {
    const app = buildApp(testConfig())
    app.addHook('onRoute', (route) => void routes.push(route))
    await app.ready()
    await app.close()
  })

  it.each([
    ['Infinity', 'Infinity', '1e400'],
    ['-Infinity', '-Infinity', '-1e400'],
    ['NUL', nul, JSON.stringify(NUL)],
  ])('answers every input field set to %s without a failure', async (value, inQuery, inBody) => {
    const checked: string[] = []
    for (const route of routes) {
      const method = route.method === 'GET' ? 'GET' : route.method === 'POST' ? 'POST' : null
      if (!method || !route.url.startsWith('/api/')) continue
      const query = fieldsOf(route.schema?.querystring)
      const body = fieldsOf(route.schema?.body)
      if (query.length + body.length === 0 && !route.url.includes('/:')) continue
      const path = route.url.replace(/:\w+/g, inQuery)
      const search = query.map((name) => `${name}=${inQuery}`).join('&')
      const url = search ? `${path}?${search}` : path
      const payload = method === 'POST' ? `{${body.map((name) => `"${name}":${inBody}`).join(',')}}` : undefined
      const response = await send(method, url, payload)
      checked.push(`${method} ${url}`)
      expect(response.statusCode, `${method} ${url}`).toBeLessThan(500)
      if (value === 'NUL') expect(response.json(), `${method} ${url}`).toMatchObject({ status: 400 })
    }
    expect(checked.length).toBeGreaterThan(30)
  })
})
