// Every API route fed generated bodies, queries and path parameters — from its
// own schemas and of any shape — without a login, with a demo user's, with a
// forged one, and as the console's 管理员. Whatever comes in, the answer is the
// envelope, never HTTP 500, never outside the route's answer schema, and a
// refused request writes no row.
// TARVONA_FUZZ_RUNS and TARVONA_FUZZ_SEED set the runs per route and the seed (`npm run fuzz` runs long).
import fc from 'fast-check'
import type { InjectOptions, RouteOptions } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type TestServer, startServer } from '../test/harness'
import { anyBody, queryOf, valueOf } from './arbitraries'

const RUNS = Number(process.env.TARVONA_FUZZ_RUNS) || 8
/** Fixed in the normal suite; "random" picks one, printed so a failure can be run again. */
const SEED =
  process.env.TARVONA_FUZZ_SEED === 'random'
    ? Date.now() % 2 ** 31
    : Number(process.env.TARVONA_FUZZ_SEED) || 20_251_225
if (process.env.TARVONA_FUZZ_SEED) console.log(`fuzzing with TARVONA_FUZZ_SEED=${SEED}, ${RUNS} runs per route`)
/** Bookkeeping of refusals themselves (failed logins, wrong codes): a refusal may count in them. */
const REFUSAL_RECORDS = new Set(['counters'])

interface Route {
  method: string
  url: string
  schema: { body?: object; querystring?: object; params?: object }
}

const routes: Route[] = []
const problems: string[] = []
let server: TestServer
let tables: string[]
let token = ''

beforeAll(async () => {
  server = await startServer({}, { checkAnswers: (problem) => problems.push(problem) }, (app) =>
    app.addHook('onRoute', (route: RouteOptions) => {
      for (const method of [route.method].flat()) {
        if (method === 'HEAD' || !route.url.startsWith('/api/')) continue
        routes.push({ method, url: route.url, schema: (route.schema ?? {}) as Route['schema'] })
      }
    }),
  )
  tables = (await server.db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !REFUSAL_RECORDS.has(name))
}, 30_000)
afterAll(() => server?.close())

/** Rows in every table, in one round trip. */
async function rowCounts(): Promise<Record<string, number>> {
  const parts = tables.map((name) => sql`select ${name} as name, count(*) as n from ${sql.table(name)}`)
  const { rows } = await sql<{ name: string; n: number | string }>`${sql.join(parts, sql` union all `)}`.execute(
    server.db,
  )
  return Object.fromEntries(rows.map((row) => [row.name, Number(row.n)]))
}

/** The demo owner's token, signed in again when a generated request ended the login. */
async function signedIn(): Promise<string> {
  const check = await server.app.inject({ url: '/api/user', headers: { authorization: `Bearer ${token}` } })
  if (check.json().status !== 200) token = await server.login(DEMO.owner, DEMO.password)
  return token
}

let staff = { cookie: '', csrf: '' }

/** The demo 管理员's console session, signed in again when a generated request ended it. */
async function staffSignedIn(): Promise<typeof staff> {
  const check = await server.app.inject({ url: '/api/admin/me', headers: { cookie: staff.cookie } })
  if (check.json().status !== 200) {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/admin/login',
      payload: { name: 'guanliyuan', password: DEMO.password },
    })
    staff = { cookie: String(response.headers['set-cookie']).split(';')[0], csrf: response.json().data.csrf }
  }
  return staff
}

const input = (route: Route) =>
  fc.record({
    body: fc.oneof(valueOf(route.schema.body), anyBody),
    query: fc.oneof({ weight: 3, arbitrary: valueOf(route.schema.querystring) }, anyBody),
    params: valueOf(route.schema.params),
  })

function urlOf(route: Route, params: unknown, query: unknown): string {
  const values = (params && typeof params === 'object' ? params : {}) as Record<string, unknown>
  const path = route.url.replace(/:(\w+)/g, (_match, name: string) => encodeURIComponent(String(values[name] ?? '')))
  return path + queryOf(query)
}

// The console's 管理员 last: a generated ban may end the demo user's login.
const LOGINS = ['none', 'demo user', 'forged token', 'console 管理员'] as const

describe('every route under generated input', () => {
  it('found the routes', () => {
    expect(routes.length).toBeGreaterThan(50)
  })

  it.each(LOGINS)(
    'answers the envelope and writes nothing when it refuses, login: %s',
    async (login) => {
      const tried: string[] = []
      for (const route of routes) {
        // An open push stream never ends: its refusals are tried without a valid login only.
        if (login === 'demo user' && route.url.endsWith('/push/events')) continue
        const headers: Record<string, string> = {}
        if (login === 'demo user') headers.authorization = `Bearer ${await signedIn()}`
        if (login === 'forged token') headers.authorization = 'Bearer 0123456789abcdef0123456789abcdef'
        if (login === 'console 管理员') {
          const session = await staffSignedIn()
          headers.cookie = session.cookie
          headers['x-csrf-token'] = session.csrf
        }
        await fc.assert(
          fc.asyncProperty(input(route), async ({ body, query, params }) => {
            const request: InjectOptions = {
              method: route.method as InjectOptions['method'],
              url: urlOf(route, params, query),
              headers,
            }
            if (route.method !== 'GET' && body !== undefined) request.payload = JSON.stringify(body)
            if (request.payload !== undefined) headers['content-type'] = 'application/json'
            const before = await rowCounts()
            const response = await server.app.inject(request)
            const where = `${request.method} ${request.url} ${String(request.payload ?? '')}`
            expect(response.statusCode, where).not.toBe(500)
            expect(problems.splice(0), where).toEqual([])
            const answer = response.json()
            expect(answer, where).toEqual({ status: expect.any(Number), msg: expect.any(String), data: answer.data })
            if (answer.status !== 200) expect(await rowCounts(), where).toEqual(before)
          }),
          { seed: SEED, numRuns: RUNS, endOnFailure: true },
        )
        tried.push(`${route.method} ${route.url}`)
      }
      expect(tried.length).toBeGreaterThan(50)
    },
    120_000,
  )
})
