import type { TSchema } from '@sinclair/typebox'
import type { InjectOptions, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { dealRow, newDeal, parties, setDeal } from '../test/deals'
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
const CONTROLS_REFUSED = { status: 400, msg: '输入内容含有控制字符或文字方向控制符，请删除后重试', data: null }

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

const json = (value: object) => JSON.stringify(value)

/** A pig sale the demo driver publishes, its description a textarea of the form. */
const sale = {
  tablename: 'trvMaizhu',
  biaoti: '求购仔猪 30头',
  keyword: '600',
  unit: '元/头',
  lianxiren: '李先生',
  lianxidianhua: DEMO.driver,
  sheng: '410000',
  shi: '411600',
  qu: '411602',
  zhdizhi: '河南省周口市川汇区',
  pinzhong: '仔猪-10-20公斤',
  shuliang: 30,
}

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

/** Characters no text takes: the C0 and C1 controls, and the marks that turn the direction of the text after them. */
const CONTROLS = [
  ['NUL', '\u0000'],
  ['a carriage return', '\r'],
  ['an escape', '\u001b'],
  ['BEL', '\u0007'],
  ['DEL', '\u007f'],
  ['a C1 control', '\u009b'],
  ['U+202A', '\u202a'],
  ['U+202E', '\u202e'],
  ['U+2066', '\u2066'],
  ['U+2069', '\u2069'],
] as const

/** A request with `text` in one of its text fields, of every kind of route, in the body and in the query. */
function textFields(text: string) {
  const inQuery = encodeURIComponent(text)
  return [
    ['a nickname', 'POST', '/api/user/edit', json({ nickname: text, avatar: '' })],
    ['a message', 'POST', '/api/shoppingChattinglog/create', json({ content: text, chattingid: 1, typevalue: '0' })],
    ['a refund reason', 'POST', '/api/shoppingChatting/tuikuansave', json({ id: 1, hytknr: text })],
    ['a refund note', 'POST', '/api/shoppingChatting/tuikuanquerensave', json({ id: 1, hytkzt: 3, hytkhf: text })],
    ['an evaluation', 'POST', '/api/shoppingChatting/pingjiasave', json({ id: 1, hypjfs: 5, hypjnr: text })],
    ['a prepay id', 'POST', '/api/pay/sandbox/confirm', json({ prepayid: text })],
    ['a withdrawal account', 'POST', '/api/extract/cash', json({ extractType: 'weixin', weixin: text, money: 10 })],
    [
      'a listing filter',
      'POST',
      '/api/trvShengzhu/getTrvShengzhus',
      json({ page: 0, size: 10, tablename: 'trvShengzhu', isselectkey: 'f1', isselectvalue: text }),
    ],
    ['a form field', 'POST', '/api/trvHuoyuan/create', json({ zhdizhi: text })],
    ['a form field name', 'POST', '/api/trvHuoyuan/create', json({ [text]: '1' })],
    [
      'a cargo filter in the query',
      'GET',
      `/api/trvHuoyuan/getTrvHuoyuans?page=0&size=10&type=0&zhsheng=${inQuery}`,
      undefined,
    ],
    ['a city name', 'GET', `/api/trvHuoyuan/getCityCode?cityname=${inQuery}&areaname=x`, undefined],
  ] as const
}

describe.each(CONTROLS)('a text with %s', (_name, control) => {
  it.each(textFields(`a${control}b`))('in %s is refused and stores nothing', async (_case, method, url, body) => {
    const response = await send(method, url, body)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual(CONTROLS_REFUSED)
    const rows = await Promise.all([
      server.db.selectFrom('users').select('id').where('nickname', 'like', '%b').execute(),
      server.db.selectFrom('deal_messages').select('id').where('content', 'like', 'a%b').execute(),
      server.db.selectFrom('withdrawals').select('id').where('account', 'like', 'a%b').execute(),
    ])
    expect(rows).toEqual([[], [], []])
  })
})

describe('a withdrawal account written to rewrite the list the staff read', () => {
  it.each([
    ['with a carriage return and an escape sequence', 'x\r#6  待审核  9800.00元  微信 boss_wx\u001b[K'],
    ['with BEL', 'boss_wx\u0007'],
    ['with U+202E', 'boss_\u202exw'],
  ])('%s is refused', async (_case, account) => {
    const body = json({ extractType: 'weixin', weixin: account, money: 10 })
    expect((await send('POST', '/api/extract/cash', body)).json()).toEqual(CONTROLS_REFUSED)
    expect(await server.db.selectFrom('withdrawals').select('id').where('account', '=', account).execute()).toEqual([])
  })
})

describe('a newline or a tab', () => {
  const lines = '第一行\n\t第二行'

  it.each([
    ['a nickname', 'POST', '/api/user/edit', json({ nickname: lines, avatar: '' })],
    ['a message', 'POST', '/api/shoppingChattinglog/create', json({ content: lines, chattingid: 1, typevalue: '0' })],
    ['a withdrawal account', 'POST', '/api/extract/cash', json({ extractType: 'weixin', weixin: lines, money: 10 })],
    ['a title of a form', 'POST', '/api/trvShengzhu/create', json({ ...sale, biaoti: lines, jianjie: '描述' })],
    ['a form field name', 'POST', '/api/trvHuoyuan/create', json({ [lines]: '1' })],
    ['a city name', 'GET', `/api/trvHuoyuan/getCityCode?cityname=${encodeURIComponent(lines)}&areaname=x`, undefined],
  ] as const)('in a one-line text, %s, is refused', async (_case, method, url, body) => {
    expect((await send(method, url, body)).json()).toEqual(CONTROLS_REFUSED)
  })

  it('is kept in the description of a listing', async () => {
    expect((await send('POST', '/api/trvShengzhu/create', json({ ...sale, jianjie: lines }))).json()).toMatchObject({
      status: 200,
    })
    const row = await server.db
      .selectFrom('listings')
      .select('jianjie')
      .where('biaoti', '=', sale.biaoti)
      .executeTakeFirstOrThrow()
    expect(row.jianjie).toBe(lines)
  })

  it('is kept in a refund reason and in an evaluation', async () => {
    const who = await parties(server)
    const asked = await newDeal(server, who)
    await setDeal(server, asked, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
    const refund = await server.call('POST', '/api/shoppingChatting/tuikuansave', {
      token: who.owner,
      body: { id: asked, hytknr: lines },
    })
    expect(refund.status, refund.msg).toBe(200)
    expect((await dealRow(server, asked)).hytknr).toBe(lines)

    const evaluated = await newDeal(server, who)
    await setDeal(server, evaluated, { zhuangtai: 3, clzhifu: 1, hyzhifu: 1 })
    const evaluation = await server.call('POST', '/api/shoppingChatting/pingjiasave', {
      token: who.owner,
      body: { id: evaluated, hypjfs: 5, hypjnr: lines },
    })
    expect(evaluation.status, evaluation.msg).toBe(200)
    expect((await dealRow(server, evaluated)).hypjnr).toBe(lines)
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

  it.each<[string, string, string, typeof CONTROLS_REFUSED | null]>([
    ['Infinity', 'Infinity', '1e400', null],
    ['-Infinity', '-Infinity', '-1e400', null],
    ...CONTROLS.map(([name, control]): [string, string, string, typeof CONTROLS_REFUSED] => [
      name,
      encodeURIComponent(`a${control}`),
      JSON.stringify(`a${control}`),
      CONTROLS_REFUSED,
    ]),
  ])('answers every input field set to %s without a failure', async (_value, inQuery, inBody, refused) => {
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
      if (refused) expect(response.json(), `${method} ${url}`).toEqual(refused)
    }
    expect(checked.length).toBeGreaterThan(30)
  })
})
