// What an operator's Prometheus scrapes at /metrics: requests and their
// durations per route, the open push streams, the database pools
// (PostgreSQL) or reader threads (SQLite), and the WeChat Pay calls waiting
// or given up.
// Each server has a registry of its own, so servers built side by side (tests)
// count apart.
import type { FastifyInstance } from 'fastify'
import type pg from 'pg'
import type { ReaderPool } from '../db/readers'
import type { PlatformCallWorker } from '../modules/payment/platformCalls'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

export interface Metrics {
  registry: Registry
  /** Push streams open on this server now. */
  pushStreams: Gauge
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics
  }
}

/** Requests no route took are counted under one name, so unknown paths cannot grow the series without bound. */
const UNMATCHED = 'unmatched'

export interface DatabasePools {
  pool: pg.Pool | null
  pollPool: pg.Pool | null
  listPool: pg.Pool | null
  readers: ReaderPool | null
}

export function installMetrics(
  app: FastifyInstance,
  pools: DatabasePools,
  processMetrics: boolean,
  platformCalls: PlatformCallWorker,
): void {
  const { pool, pollPool, listPool, readers } = pools
  const registry = new Registry()
  if (processMetrics) collectDefaultMetrics({ register: registry, prefix: 'tarvona_' })
  const requests = new Counter({
    name: 'tarvona_http_requests_total',
    help: 'Requests answered, by method, route and HTTP status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  })
  const durations = new Histogram({
    name: 'tarvona_http_request_duration_seconds',
    help: 'Time from arrival to the answer sent, by method and route.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
  const pushStreams = new Gauge({
    name: 'tarvona_push_streams_open',
    help: 'Push streams open on this server.',
    registers: [registry],
  })
  const poolGauge = (name: string, help: string, read: () => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(read())
      },
    })
  if (pool) {
    poolGauge('tarvona_db_pool_connections', 'Connections the database pool holds.', () => pool.totalCount)
    poolGauge('tarvona_db_pool_idle', 'Pool connections waiting for a query.', () => pool.idleCount)
    poolGauge('tarvona_db_pool_waiting', 'Queries waiting for a pool connection.', () => pool.waitingCount)
  }
  if (pollPool) {
    poolGauge('tarvona_db_poll_pool_connections', 'Connections the polls hold.', () => pollPool.totalCount)
    poolGauge('tarvona_db_poll_pool_waiting', 'Poll queries waiting for a connection.', () => pollPool.waitingCount)
  }
  if (listPool) {
    poolGauge('tarvona_db_list_pool_connections', 'Connections the time-limited lists hold.', () => listPool.totalCount)
    poolGauge('tarvona_db_list_pool_waiting', 'List queries waiting for a connection.', () => listPool.waitingCount)
  }
  if (readers) {
    poolGauge('tarvona_db_readers', 'SQLite reader threads.', () => readers.stats().size)
    poolGauge('tarvona_db_readers_busy', 'SQLite reader threads running a statement.', () => readers.stats().busy)
    poolGauge('tarvona_db_readers_queued', 'Reads waiting for a free reader thread.', () => readers.stats().queued)
    poolGauge(
      'tarvona_db_reader_reads',
      'Reads the SQLite reader threads ran since start.',
      () => readers.stats().reads,
    )
    poolGauge(
      'tarvona_db_readers_replaced',
      'Reader threads replaced since start, after a read past its time limit.',
      () => readers.stats().replaced,
    )
    poolGauge(
      'tarvona_db_readers_ending',
      'Reader threads given up that still run their statement to its end.',
      () => readers.stats().ending,
    )
  }
  // Counted in the database by each round of calls (at least every 30 s): every server shows the same.
  new Gauge({
    name: 'tarvona_platform_calls',
    help: 'WeChat Pay calls (refunds, order closes) by state: pending to be made or tried again, failed given up and left to the staff.',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const counts = platformCalls.counts()
      this.set({ state: 'pending' }, counts.pending)
      this.set({ state: 'failed' }, counts.failed)
    },
  })
  new Counter({
    name: 'tarvona_platform_call_failures_total',
    help: 'Failed attempts of WeChat Pay calls by this server since it started.',
    registers: [registry],
    collect() {
      this.reset()
      this.inc(platformCalls.failures())
    },
  })
  app.decorate('metrics', { registry, pushStreams })

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? UNMATCHED
    requests.inc({ method: request.method, route, status: String(reply.statusCode) })
    durations.observe({ method: request.method, route }, reply.elapsedTime / 1000)
  })

  app.get('/metrics', async (_request, reply) => reply.type(registry.contentType).send(await registry.metrics()))
}
