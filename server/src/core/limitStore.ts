// Where the limits on requests are kept: the counts of @fastify/rate-limit and
// the waits between SMS codes. One server keeps them in its own memory; servers
// behind one address share them through Redis (TARVONA_REDIS_URL), or a client
// would get each limit once per server. A Redis that stops answering lets
// requests through rather than failing them: the counts that guard accounts
// (failed logins, codes per phone and day) live in the database either way.
import { randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'
import type { Clock } from './clock'

/** Lets go of a hold before its time; does nothing once it has lapsed and another caller holds the key. */
export type Release = () => Promise<void>

export interface LimitStore {
  /** The connection @fastify/rate-limit keeps its counts in; null: its own in-memory store. */
  readonly redis: Redis | null
  /** Holds `key` for `ms` unless someone holds it: answers the release, or null when it is held. */
  hold(key: string, ms: number): Promise<Release | null>
  /** Fails when the store does not answer: a server does not start on a store it cannot reach. */
  check(): Promise<void>
  close(): Promise<void>
}

/** Past this many keys, a hold first drops the lapsed ones. */
const MEMORY_SWEEP_AT = 10_000

export function memoryLimitStore(now: Clock): LimitStore {
  const until = new Map<string, { ends: number; owner: symbol }>()
  return {
    redis: null,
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

/** Deletes the key only while it still holds the caller's value. */
const RELEASE_SCRIPT = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`

const PREFIX = 'tarvona:hold:'

export function redisLimitStore(url: string, onError: (error: Error) => void): LimitStore {
  const redis = new Redis(url, {
    // While the connection is down a command fails at once, rather than waiting in a queue for Redis to come back.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 2_000,
    lazyConnect: true,
  })
  // Without a listener, a lost connection would end the process; ioredis reconnects by itself.
  redis.on('error', onError)
  return {
    redis,
    async hold(key, ms) {
      const value = randomUUID()
      try {
        if ((await redis.set(PREFIX + key, value, 'PX', ms, 'NX')) !== 'OK') return null
      } catch (error) {
        onError(error as Error)
        return async () => {}
      }
      return async () => {
        try {
          await redis.eval(RELEASE_SCRIPT, 1, PREFIX + key, value)
        } catch (error) {
          onError(error as Error)
        }
      }
    },
    async check() {
      try {
        if (redis.status === 'wait') await redis.connect()
        await redis.ping()
      } catch (error) {
        throw new Error(`无法连接 TARVONA_REDIS_URL 指定的 Redis：${(error as Error).message}`, { cause: error })
      }
    },
    async close() {
      if (redis.status === 'ready') await redis.quit()
      else redis.disconnect()
    },
  }
}
