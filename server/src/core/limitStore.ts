// Where the limits on requests are kept: the counts of @fastify/rate-limit and
// the waits between SMS codes. One server keeps them in its own memory; servers
// behind one address share them through Redis (TARVONA_REDIS_URL), or a client
// would get each limit once per server. While Redis does not answer, each
// server counts in its own memory again, so that the limits hold (once per
// server) rather than letting every request through; it goes back to Redis
// once Redis answers, and logs each change once.
import { randomUUID } from 'node:crypto'
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { Redis } from 'ioredis'
import type { Clock } from './clock'
import { maskedUrl, reasonOf } from './startup'

/** Lets go of a hold before its time; does nothing once it has lapsed and another caller holds the key. */
export type Release = () => Promise<void>

export interface LimitStore {
  /** The store @fastify/rate-limit keeps its counts in; none: its own in-memory store. */
  readonly rateStore?: FastifyRateLimitStoreCtor
  /** Holds `key` for `ms` unless someone holds it: answers the release, or null when it is held. */
  hold(key: string, ms: number): Promise<Release | null>
  /** Fails when the store does not answer: a server does not start on a store it cannot reach. */
  check(): Promise<void>
  close(): Promise<void>
}

/** What the store tells the operator of Redis. */
export interface LimitLog {
  /** Redis stopped answering: the limits are counted in this server's memory until it answers again. */
  fellBack(error: Error): void
  /** Redis answers again: the limits are shared again. */
  cameBack(): void
}

export const REDIS_LOST_NOTICE =
  'Redis 无法连接：请求限制暂时改在本实例的内存中计数（多个实例时每个实例各算一份），Redis 恢复后自动改回。'
export const REDIS_BACK_NOTICE = 'Redis 已恢复：请求限制重新在 Redis 中由各实例共享计数。'

/** Past this many keys, a hold or a count first drops the lapsed ones. */
const MEMORY_SWEEP_AT = 10_000

export function memoryLimitStore(now: Clock): LimitStore {
  const until = new Map<string, { ends: number; owner: symbol }>()
  return {
    async hold(key, ms) {
      const time = now().getTime()
      if (until.size >= MEMORY_SWEEP_AT) {
        for (const [held, { ends }] of until) if (ends <= time) until.delete(held)
      }
      const current = until.get(key)
      if (current && current.ends > time) return null
      const owner = Symbol(key)
      until.set(key, { ends: time + ms, owner })
      return async () => {
        if (until.get(key)?.owner === owner) until.delete(key)
      }
    },
    check: async () => {},
    close: async () => {},
  }
}

interface RateCount {
  current: number
  /** Milliseconds until the window ends. */
  ttl: number
}

type Count = (key: string, windowMs: number) => Promise<RateCount>

/**
 * Requests counted per key in fixed windows that start with a key's first
 * request, as @fastify/rate-limit's own store counts them; real time, as there.
 */
function memoryCount(): Count {
  const windows = new Map<string, { count: number; ends: number }>()
  return async (key, windowMs) => {
    const time = Date.now()
    if (windows.size >= MEMORY_SWEEP_AT) {
      for (const [counted, { ends }] of windows) if (ends <= time) windows.delete(counted)
    }
    let window = windows.get(key)
    if (!window || window.ends <= time) {
      window = { count: 0, ends: time + windowMs }
      windows.set(key, window)
    }
    window.count += 1
    return { current: window.count, ttl: window.ends - time }
  }
}

/** The rate-limit plugin's store over `count`: one per route, its keys prefixed as the plugin's Redis store does. */
function rateStoreOver(count: Count): FastifyRateLimitStoreCtor {
  class RouteCounts implements FastifyRateLimitStore {
    constructor(private readonly prefix: string) {}

    incr(key: string, done: (error: Error | null, result?: RateCount) => void, timeWindow?: number): void {
      count(this.prefix + key, timeWindow ?? 60_000).then(
        (result) => done(null, result),
        (error: Error) => done(error),
      )
    }

    child(route: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin hands over the route's merged limit settings, the route under routeInfo (its types say otherwise).
      const { method, url } = (route as unknown as { routeInfo?: { method?: string; url?: string } }).routeInfo ?? {}
      return new RouteCounts(`${method ?? ''}${url ?? ''}-`)
    }
  }
  return class extends RouteCounts {
    constructor() {
      super('')
    }
  }
}

/** Deletes the key only while it still holds the caller's value. */
const RELEASE_SCRIPT = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`

/** One more request in the key's window, which the first one starts: the count and the time left. */
const COUNT_SCRIPT = `local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) ttl = tonumber(ARGV[1]) end
return {current, ttl}`

const HOLD_PREFIX = 'tarvona:hold:'
const RATE_PREFIX = 'tarvona:rate:'

export function redisLimitStore(url: string, log: LimitLog, now: Clock): LimitStore {
  const redis = new Redis(url, {
    // While the connection is down a command fails at once, rather than waiting in a queue for Redis to come back.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 2_000,
    // A Redis that holds the connection but stops answering counts as gone too.
    commandTimeout: 2_000,
    lazyConnect: true,
  })
  return limitStoreOn(redis, url, log, now)
}

/** The limits kept in `redis` while it answers, and in this server's memory while it does not. */
export function limitStoreOn(redis: Redis, url: string, log: LimitLog, now: Clock): LimitStore {
  const memory = memoryLimitStore(now)
  const countInMemory = memoryCount()
  let shared = true
  // From the start's check until the close: a start on a Redis that does not answer fails, and says so itself.
  let watching = false
  const fallBack = (error: Error) => {
    if (!shared || !watching) return
    shared = false
    log.fellBack(error)
  }
  /** What the connection last failed with: the start's check sees only that it closed. */
  let lastError: Error | undefined
  // Also the listener without which a lost connection would end the process; ioredis reconnects by itself.
  redis.on('error', (error: Error) => {
    lastError = error
    fallBack(error)
  })
  redis.on('close', () => fallBack(new Error('the connection to Redis closed')))
  redis.on('ready', () => {
    if (shared) return
    shared = true
    log.cameBack()
  })
  const answers = () => shared && redis.status === 'ready'
  /** A command that failed on a connection that still looks up: a new connection tells whether Redis is there. */
  const failed = (error: Error) => {
    const wasUp = redis.status === 'ready'
    fallBack(error)
    if (wasUp) redis.disconnect(true)
  }

  const countInRedis: Count = async (key, windowMs) => {
    if (!answers()) return countInMemory(key, windowMs)
    try {
      const [current, ttl] = (await redis.eval(COUNT_SCRIPT, 1, RATE_PREFIX + key, windowMs)) as [number, number]
      return { current, ttl }
    } catch (error) {
      failed(error as Error)
      return countInMemory(key, windowMs)
    }
  }

  return {
    rateStore: rateStoreOver(countInRedis),
    async hold(key, ms) {
      if (!answers()) return memory.hold(key, ms)
      const value = randomUUID()
      try {
        if ((await redis.set(HOLD_PREFIX + key, value, 'PX', ms, 'NX')) !== 'OK') return null
      } catch (error) {
        failed(error as Error)
        return memory.hold(key, ms)
      }
      return async () => {
        try {
          await redis.eval(RELEASE_SCRIPT, 1, HOLD_PREFIX + key, value)
        } catch {
          // The hold lapses by itself.
        }
      }
    },
    async check() {
      try {
        if (redis.status === 'wait') await redis.connect()
        await redis.ping()
        watching = true
      } catch (error) {
        throw new Error(
          `无法连接 TARVONA_REDIS_URL 指定的 Redis ${maskedUrl(url)}：${reasonOf(lastError ?? error)}，服务无法启动。`,
          { cause: error },
        )
      }
    },
    async close() {
      watching = false
      if (redis.status === 'ready') await redis.quit()
      else redis.disconnect()
    },
  }
}
