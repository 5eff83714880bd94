// Two servers behind one address: with TARVONA_REDIS_URL they keep the request
// limits and the wait between SMS codes in one Redis, so a client meets each
// limit once in all; without it, each server counts for itself. Each server
// here has a database of its own, so only the limit store can share anything.
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REDIS_SERVER, type Service, startRedis } from '../../../../deploy/services.mjs'
import type { Config } from '../../config'
import { REDIS_BACK_NOTICE, REDIS_LOST_NOTICE } from '../../core/limitStore'
import { type TestServer, startServer } from '../../test/harness'

/**
 * Two requests fit in a window and the third is refused, so a case needs only three calls to reach
 * a limit.
 */
const LIMITS: Partial<Config> = { codesPerAddressPerHour: 2, rateLimitPerMinute: 2 }

/**
 * Shared by all cases of the file; the first number is 13700000001.
 */
let phones = 0
/** A phone number no case used before, so that cases share no limit. */
const freshPhone = () => `1370000${String(++phones).padStart(4, '0')}`

/**
 * Overrides are spread last, so a case can replace the low limits as well as add a redisUrl.
 */
async function pair(overrides: Partial<Config>): Promise<[TestServer, TestServer]> {
  return [await startServer({ ...LIMITS, ...overrides }), await startServer({ ...LIMITS, ...overrides })]
}

/**
 * The address is the caller's choice because codes are also limited per address: cases use
 * addresses of their own so as not to spend each other's two codes.
 */
const askCode = (server: TestServer, phone: string, address: string) =>
  server.call('POST', '/api/register/verify', { body: { phone, type: 'register' }, address })
const badLogin = (server: TestServer, phone: string, address: string) =>
  server.call('POST', '/api/login', { body: { username: phone, password: 'wrong123456', spread: 0 }, address })

describe.skipIf(!existsSync(REDIS_SERVER))('limits shared through Redis by two servers', () => {
  let redis: Service
  let a: TestServer
  let b: TestServer
  // Redis has to be up first, since its url is part of the config both servers start with.
  beforeAll(async () => {
    redis = await startRedis()
    ;[a, b] = await pair({ redisUrl: redis.url })
  })
  // Servers close before the Redis they use. The optional calls cover a beforeAll that failed
  // halfway and left some of the three unset.
  afterAll(async () => {
    await a?.close()
    await b?.close()
    await redis?.stop()
  })

  // The two addresses differ, so the address limit cannot be what refuses the second request. The
  // empty b.sms relies on no earlier case having sent a code through b.
  it('refuse a second code for the same phone within the minute on the other server', async () => {
    const phone = freshPhone()
    expect((await askCode(a, phone, '10.0.1.1')).status).toBe(200)
    expect(await askCode(b, phone, '10.0.1.2')).toEqual({
      status: 400,
      msg: '验证码发送太频繁，请稍后再试',
      data: null,
    })
    expect(b.sms).toEqual([])
  })

  it('send one code for two requests at once on the two servers', async () => {
    const phone = freshPhone()
    const answers = await Promise.all([askCode(a, phone, '10.0.2.1'), askCode(b, phone, '10.0.2.2')])
    // Either server may win the race, so the statuses are sorted before comparing, and the
    // messages of both servers are counted together.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400])
    expect([...a.sms, ...b.sms].filter((message) => message.phone === phone)).toHaveLength(1)
  })

  it.each([
    ['codes asked by one address', askCode],
    ['wrong logins from one address for one phone', badLogin],
  ])('count %s over both servers', async (_case, request) => {
    const phone = freshPhone()
    const address = `10.0.3.${phones}`
    // Each code request names a new phone, so only the address limit can refuse it.
    const phoneFor = request === askCode ? freshPhone : () => phone
    await request(a, phoneFor(), address)
    await request(b, phoneFor(), address)
    // Server a has seen only one request before this one; it refuses because the one made to b
    // counts towards the same two.
    expect(await request(a, phoneFor(), address)).toEqual({ status: 400, msg: '操作太频繁，请稍后再试', data: null })
  })

  // requestCode releases its hold when sending fails. With separate databases, a hold left in
  // Redis is the one thing that could make b refuse the same phone here.
  it('keep the wait of a code whose sending failed for nobody', async () => {
    const failing = await startServer(
      { redisUrl: redis.url },
      { sms: { sendCode: async () => Promise.reject(new Error('gateway down')) } },
    )
    try {
      const phone = freshPhone()
      expect((await askCode(failing, phone, '10.0.4.1')).status).toBe(400)
      expect((await askCode(b, phone, '10.0.4.2')).status).toBe(200)
    } finally {
      await failing.close()
    }
  })
})

// These cases start a Redis of their own, so stopping it leaves the group above alone. The longer
// timeout leaves room for the wait of about 10 seconds for the reconnection.
describe.skipIf(!existsSync(REDIS_SERVER))('servers whose Redis stops answering', { timeout: 30_000 }, () => {
  it('keep their limits in their own memory meanwhile, say so once each way, and share them again once it is back', async () => {
    let redis = await startRedis()
    const logs: [string[], string[]] = [[], []]
    // Failed logins for one phone lock it after their own count: not in this case.
    const settings = {
      rateLimitPerMinute: 10,
      redisUrl: redis.url,
      failedLoginsPerPhonePerHour: 1000,
      logLevel: 'info',
    }
    const servers = [
      await startServer(settings, { logStream: { write: (line) => void logs[0].push(line) } }),
      await startServer(settings, { logStream: { write: (line) => void logs[1].push(line) } }),
    ]
    const told = (log: string[], notice: string) => log.filter((line) => line.includes(notice)).length
    // One login at a time, so the order of the messages shows exactly where the limit set in.
    const logins = async (server: TestServer, phone: string, count: number) => {
      const answers: string[] = []
      for (let i = 0; i < count; i++) answers.push((await badLogin(server, phone, '10.0.6.1')).msg)
      return answers
    }
    // The expected messages in order: refusedAfter(4, 6) is four wrong-password answers followed
    // by two of the request limit.
    const refusedAfter = (allowed: number, count: number) => [
      ...Array<string>(allowed).fill('账号或密码错误'),
      ...Array<string>(count - allowed).fill('操作太频繁，请稍后再试'),
    ]
    try {
      await redis.stop()
      const [a, b] = servers
      expect(await logins(a, freshPhone(), 14)).toEqual(refusedAfter(10, 14))
      // Each server counts for itself meanwhile.
      const phone = freshPhone()
      // Together these are 12 logins for one phone and address, over the limit of 10, yet b
      // refuses none on that ground because it has seen only its own 6.
      await logins(a, phone, 6)
      expect(await logins(b, phone, 6)).toEqual(refusedAfter(6, 6))
      const codePhone = freshPhone()
      expect((await askCode(a, codePhone, '10.0.6.2')).status).toBe(200)
      expect((await askCode(a, codePhone, '10.0.6.2')).msg).toBe('验证码发送太频繁，请稍后再试')
      // One notice per server, although a alone has taken 22 requests since Redis stopped.
      for (const log of logs) expect(told(log, REDIS_LOST_NOTICE)).toBe(1)

      // The same port, because the servers still hold the url they were started with.
      redis = await startRedis({ port: redis.port })
      // The client reconnects by itself, after a pause of its own.
      for (let i = 0; i < 100 && logs.some((log) => told(log, REDIS_BACK_NOTICE) === 0); i++) {
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      for (const log of logs) expect([told(log, REDIS_LOST_NOTICE), told(log, REDIS_BACK_NOTICE)]).toEqual([1, 1])
      const shared = freshPhone()
      await logins(a, shared, 6)
      // Six logins on a leave four of the shared ten, so b answers four and refuses two. The phone
      // is new, so counts from the outage play no part.
      expect(await logins(b, shared, 6)).toEqual(refusedAfter(4, 6))
    } finally {
      for (const server of servers) await server.close()
      await redis.stop()
    }
  })
})

describe('without Redis, each server keeps its own limits', () => {
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    ;[a, b] = await pair({})
  })
  afterAll(async () => {
    await a.close()
    await b.close()
  })

  it('so the other server does not know of a code or of the address count', async () => {
    const phone = freshPhone()
    expect((await askCode(a, phone, '10.0.5.1')).status).toBe(200)
    expect((await askCode(b, phone, '10.0.5.1')).status).toBe(200)
    // The second code a sends to this address. Were b's code counted too, this would be the third
    // and refused; the next request to a is the one that exceeds its limit of two.
    expect((await askCode(a, freshPhone(), '10.0.5.1')).status).toBe(200)
    expect(await askCode(a, freshPhone(), '10.0.5.1')).toMatchObject({ msg: '操作太频繁，请稍后再试' })
  })
})
