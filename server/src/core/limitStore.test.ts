import { EventEmitter } from 'node:events'
import { existsSync } from 'node:fs'
import rateLimit from '@fastify/rate-limit'
import Fastify from 'fastify'
import type { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REDIS_SERVER, type Service, startRedis } from '../../../deploy/services.mjs'
import { type LimitLog, type LimitStore, limitStoreOn, memoryLimitStore, redisLimitStore } from './limitStore'

interface Subject {
  store: LimitStore
  /** Lets `ms` go by for the store. */
  pass(ms: number): Promise<void>
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function behavesAsALimitStore(make: () => Promise<Subject>) {
  let subject: Subject
  let n = 0
  const key = () => `phone-${++n}`
  beforeAll(async () => {
    subject = await make()
  })
  afterAll(() => subject.store.close())

  it('holds a key for one caller at a time', async () => {
    const k = key()
    const [first, second] = await Promise.all([subject.store.hold(k, 60_000), subject.store.hold(k, 60_000)])
    expect([first, second].filter((release) => release !== null)).toHaveLength(1)
    expect(await subject.store.hold(key(), 60_000)).not.toBeNull()
  })

  it('frees a released key, and a hold once it lapses', async () => {
    const released = key()
    await (await subject.store.hold(released, 60_000))!()
    expect(await subject.store.hold(released, 60_000)).not.toBeNull()

    const lapsing = key()
    const stale = await subject.store.hold(lapsing, 300)
    await subject.pass(400)
    const fresh = await subject.store.hold(lapsing, 60_000)
    expect(fresh).not.toBeNull()
    // The first holder's late release leaves the second one's hold alone.
    await stale!()
    expect(await subject.store.hold(lapsing, 60_000)).toBeNull()
  })
}

describe('the in-memory limit store', () => {
  let time = 0
  behavesAsALimitStore(async () => ({
    store: memoryLimitStore(() => new Date(time)),
    pass: async (ms) => void (time += ms),
  }))
})

describe.skipIf(!existsSync(REDIS_SERVER))('the Redis limit store', () => {
  let redis: Service
  afterAll(() => redis?.stop())
  behavesAsALimitStore(async () => {
    redis = await startRedis()
    const store = redisLimitStore(
      redis.url,
      {
        fellBack: (error) => {
          throw error
        },
        cameBack: () => {},
      },
      () => new Date(),
    )
    await store.check()
    return { store, pass: sleep }
  })

  it('refuses to start on a Redis that does not answer, naming the setting and the address without its password', async () => {
    const store = redisLimitStore(
      'redis://:secret@127.0.0.1:1',
      { fellBack: () => {}, cameBack: () => {} },
      () => new Date(),
    )
    const refusal = store.check()
    await expect(refusal).rejects.toThrow(
      '无法连接 TARVONA_REDIS_URL 指定的 Redis redis://:***@127.0.0.1:1：连接被拒绝（ECONNREFUSED 127.0.0.1:1），服务无法启动。',
    )
    await store.close()
  })
})

/**
 * A Redis connection that answers until `stop`: then every command fails as
 * ioredis fails them on a lost connection, until `start`.
 */
class StoppingRedis extends EventEmitter {
  status = 'wait'
  commands = 0

  async connect() {
    this.status = 'ready'
    this.emit('ready')
  }
  async ping() {
    return this.answer('PONG')
  }
  async set() {
    return this.answer('OK')
  }
  async eval() {
    return this.answer([1, 60_000])
  }
  async quit() {
    this.status = 'end'
  }
  disconnect() {
    this.status = 'end'
  }
  stop() {
    this.status = 'reconnecting'
    this.emit('close')
    this.emit('error', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:6379'), { code: 'ECONNREFUSED' }))
  }
  start() {
    this.status = 'ready'
    this.emit('ready')
  }
  private answer<T>(value: T): Promise<T> {
    this.commands += 1
    return this.status === 'ready' ? Promise.resolve(value) : Promise.reject(new Error('Connection is closed.'))
  }
}

describe('a Redis limit store whose Redis stops answering', () => {
  it('limits in memory meanwhile, tells each change once, and goes back to Redis when it answers', async () => {
    const redis = new StoppingRedis()
    const told: string[] = []
    const log: LimitLog = { fellBack: () => void told.push('fell back'), cameBack: () => void told.push('came back') }
    const store = limitStoreOn(redis as unknown as Redis, 'redis://127.0.0.1:6379', log, () => new Date())
    await store.check()
    const app = Fastify()
    await app.register(rateLimit, { global: false, store: store.rateStore })
    app.get('/limited', { config: { rateLimit: { max: 2, timeWindow: 60_000 } } }, async () => 'ok')
    const statuses = async (count: number) => {
      const answers: number[] = []
      for (let i = 0; i < count; i++) answers.push((await app.inject({ url: '/limited' })).statusCode)
      return answers
    }

    redis.stop()
    expect(await statuses(4)).toEqual([200, 200, 429, 429])
    const held = await store.hold('phone', 60_000)
    expect(held).not.toBeNull()
    expect(await store.hold('phone', 60_000)).toBeNull()
    await held!()
    expect(await store.hold('phone', 60_000)).not.toBeNull()
    redis.stop()
    expect(told).toEqual(['fell back'])

    redis.start()
    redis.start()
    const before = redis.commands
    expect(await statuses(1)).toEqual([200])
    expect(await store.hold('another phone', 60_000)).not.toBeNull()
    expect(redis.commands).toBe(before + 2)
    expect(told).toEqual(['fell back', 'came back'])
    await app.close()
    await store.close()
  })

  it('counts in memory when a command fails on a connection that still looks up, and reconnects', async () => {
    const redis = new StoppingRedis()
    const told: string[] = []
    const log: LimitLog = { fellBack: () => void told.push('fell back'), cameBack: () => void told.push('came back') }
    const store = limitStoreOn(redis as unknown as Redis, 'redis://127.0.0.1:6379', log, () => new Date())
    await store.check()
    let reconnected = false
    redis.set = async () => {
      throw new Error('Command timed out')
    }
    redis.disconnect = () => {
      reconnected = true
      redis.status = 'reconnecting'
    }
    expect(await store.hold('phone', 60_000)).not.toBeNull()
    expect(await store.hold('phone', 60_000)).toBeNull()
    expect(reconnected).toBe(true)
    expect(told).toEqual(['fell back'])
    await store.close()
  })
})
