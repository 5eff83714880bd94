import { Type } from '@sinclair/typebox'
import { Envelope } from '@tarvona/wire/envelope'
import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { testConfig } from './config'
import { ok } from './core/envelope'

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
