import { Type } from '@sinclair/typebox'
import { Envelope } from '@tarvona/wire/envelope'
import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { testConfig } from './config'
import { ok } from './core/envelope'
import { startWechatStub } from './test/wechatStub'

describe('the wire contract', () => {
  it('gives every API route a response schema, and a schema of its input', async () => {
    const app = buildApp(testConfig())
    const routes: RouteOptions[] = []
    app.addHook('onRoute', (route) => void routes.push(route))
    await app.ready()
    await app.close()

    const api = routes.filter((route) => route.url.startsWith('/api/') && route.method !== 'HEAD')
    expect(api.length).toBeGreaterThan(10)
    const gaps = api.flatMap((route) => {
      const schema = route.schema ?? {}
      const name = `${String(route.method)} ${route.url}`
      return [
        ...(schema.response && (schema.response as Record<number, unknown>)[200]
          ? []
          : [`${name}: no response schema`]),
        ...(route.method === 'POST' && !schema.body ? [`${name}: no body schema`] : []),
        ...(route.method === 'GET' && !schema.querystring && !schema.params ? [`${name}: no query schema`] : []),
        ...(route.url.includes('/:') && !schema.params ? [`${name}: no params schema`] : []),
      ]
    })
    expect(gaps).toEqual([])
  })

  it('answers without a login on exactly these routes, so opening one more is a decision seen here', async () => {
    // With the platform's WeChat Pay its notifications have routes too.
    const stub = await startWechatStub()
    const app = buildApp(testConfig({ wechatApi: stub.settings }))
    const routes: RouteOptions[] = []
    app.addHook('onRoute', (route) => void routes.push(route))
    await app.ready()
    await app.close()
    await stub.close()

    const named = (route: RouteOptions) => `${String(route.method)} ${route.url}`
    const api = routes.filter((route) => route.url.startsWith('/api/') && route.method !== 'HEAD')
    // The console's routes answer to the staff session: open without one are only these.
    expect(api.filter((route) => route.config?.staffRoles === 'public').map(named)).toEqual(['POST /api/admin/login'])
    const open = api
      .filter((route) => route.config?.public)
      .map(named)
      .sort()
    expect(open).toEqual([
      'GET /api/article/details/:id',
      'GET /api/article/list',
      'GET /api/customer/list',
      'GET /api/getAppVersion',
      'GET /api/index',
      'GET /api/ledger/inspect',
      'GET /api/pay/wechat/setup',
      'GET /api/trvHuoyuan/getDictData',
      'GET /api/trvHuoyuan/getDictData_v1',
      'GET /api/trvHuoyuan/getPlaceAt',
      'GET /api/uploads/:name',
      'POST /api/login',
      'POST /api/pay/wechat/notify',
      'POST /api/pay/wechat/refund-notify',
      'POST /api/register',
      'POST /api/register/reset',
      'POST /api/register/verify',
      'POST /api/trvShengzhu/getTrvShengzhus',
    ])
  })

  it('refuses every other API route without a login', async () => {
    const app = buildApp(testConfig())
    const routes: RouteOptions[] = []
    app.addHook('onRoute', (route) => void routes.push(route))
    await app.ready()
    try {
      // The console's routes have their own refusals, tested route by route beside them.
      const closed = routes.filter(
        (route) =>
          route.url.startsWith('/api/') &&
          route.method !== 'HEAD' &&
          !route.config?.public &&
          route.config?.staffRoles === undefined,
      )
      expect(closed.length).toBeGreaterThan(40)
      const answered = await Promise.all(
        closed.map(async (route) => {
          const method = String(route.method) as 'GET' | 'POST'
          const answer = await app.inject({ method, url: route.url.replace(/:[a-z]+/gi, '1') })
          return `${method} ${route.url} ${answer.json<{ status: number }>().status}`
        }),
      )
      expect(answered.filter((line) => !line.endsWith(' 410000'))).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('fails an answer outside its response schema', async () => {
    const problems: string[] = []
    const app = buildApp(testConfig(), { checkAnswers: (problem) => problems.push(problem) })
    const Count = Envelope(Type.Object({ count: Type.Integer() }))
    app.get('/api/drifted', { schema: { response: { 200: Count } } }, async () => ok({ count: '3' }) as never)
    app.get('/api/kept', { schema: { response: { 200: Count } } }, async () => ok({ count: 3 }))
    try {
      expect((await app.inject({ url: '/api/kept' })).json()).toEqual({
        status: 200,
        msg: '操作成功',
        data: { count: 3 },
      })
      expect(problems).toEqual([])

      const drifted = await app.inject({ url: '/api/drifted' })
      expect(drifted.statusCode).toBe(500)
      expect(problems).toEqual([
        expect.stringMatching(/^GET \/api\/drifted answered outside its schema: \/data\/count/),
      ])
    } finally {
      await app.close()
    }
  })
})
