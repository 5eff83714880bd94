import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REDIS_SERVER, type Service, startRedis } from '../../../deploy/services.mjs'
import { type LimitStore, memoryLimitStore, redisLimitStore } from './limitStore'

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
    const store = redisLimitStore(redis.url, (error) => {
      throw error
    })
    await store.check()
    return { store, pass: sleep }
  })

  it('refuses to start on a Redis that does not answer, naming the setting', async () => {
    const store = redisLimitStore('redis://127.0.0.1:1', () => {})
    await expect(store.check()).rejects.toThrow(/TARVONA_REDIS_URL/)
    await store.close()
  })
})
