import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type TestServer, startServer } from '../test/harness'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

async function metrics(): Promise<string> {
  const response = await server.app.inject({ method: 'GET', url: '/metrics' })
  expect(response.statusCode).toBe(200)
  expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
  return response.body
}

/** The value of one series, 0 while it has not been written. */
function sample(text: string, series: string): number {
  const line = text.split('\n').find((row) => row.startsWith(series + ' '))
  return line ? Number(line.slice(series.length + 1)) : 0
}

describe('health probes', () => {
  it('says alive and ready once migrated', async () => {
    expect((await server.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' })
    const ready = await server.app.inject({ url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
  })

  it('is not ready while a migration step is missing from the database', async () => {
    await sql`delete from kysely_migration where name = ${'0015_brokerage'}`.execute(server.db)
    try {
      const waiting = await server.app.inject({ url: '/readyz' })
      expect([waiting.statusCode, waiting.json()]).toEqual([503, { status: 'migrating', pending: ['0015_brokerage'] }])
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${'0015_brokerage'}, ${new Date().toISOString()})`.execute(
        server.db,
      )
    }
    expect((await server.app.inject({ url: '/readyz' })).statusCode).toBe(200)
  })
})

describe('metrics', () => {
  it('counts requests and their durations by route pattern, unknown paths under one name', async () => {
    const before = await metrics()
    const series = 'tarvona_http_requests_total{method="GET",route="/api/article/details/:id",status="200"}'
    const start = sample(before, series)
    await server.call('GET', '/api/article/details/1')
    await server.call('GET', '/api/article/details/2')
    await server.app.inject({ url: '/api/no-such-route/13800000001' })
    const after = await metrics()
    expect(sample(after, series)).toBe(start + 2)
    expect(sample(after, 'tarvona_http_requests_total{method="GET",route="unmatched",status="404"}')).toBeGreaterThan(0)
    expect(after).toContain(
      'tarvona_http_request_duration_seconds_bucket{le="0.005",method="GET",route="/api/article/details/:id"}',
    )
    expect(after).not.toContain('13800000001')
    const pool = /^tarvona_db_pool_connections \d+$/m
    if (server.app.ctx.dialect.name === 'postgres') expect(after).toMatch(pool)
    else expect(after).not.toMatch(pool)
  })

  it('shows the push streams open now', async () => {
    const token = await server.login(DEMO.owner, DEMO.password)
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
    const streams = [new AbortController(), new AbortController()]
    for (const stream of streams) {
      const opened = await fetch(`${base}/api/push/events`, {
        headers: { authorization: `Bearer ${token}` },
        signal: stream.signal,
      })
      expect(opened.status).toBe(200)
    }
    expect(sample(await metrics(), 'tarvona_push_streams_open')).toBe(2)
    streams[0].abort()
    const deadline = Date.now() + 5_000
    while (sample(await metrics(), 'tarvona_push_streams_open') !== 1 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    expect(sample(await metrics(), 'tarvona_push_streams_open')).toBe(1)
    streams[1].abort()
    // The client's kept-alive sockets would hold the server's close for their timeout.
    server.app.server.closeAllConnections()
  })
})
