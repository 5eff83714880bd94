import { type ClientRequest, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app'
import { testConfig } from '../../config'
import { type DealParties, newDeal, parties } from '../../test/deals'
import { type TestServer, startServer } from '../../test/harness'

let server: TestServer
let who: DealParties
let base: string
beforeAll(async () => {
  server = await startServer()
  who = await parties(server)
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
})
afterAll(() => server.close())

interface PushEvent {
  id: string
  event: string
  data: { kind: string; chatid: number }
}

/** Waits until `done` holds, failing after 5 s. */
async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** An open event stream: the events so far, the retry pauses it was told, and a wait for the next events. */
function connect(url: string, token: string, lastEventId?: string) {
  const events: PushEvent[] = []
  const retries: string[] = []
  let ended = false
  let buffer = ''
  let wake: (() => void) | null = null
  const headers: Record<string, string> = { authorization: `Bearer ${token}` }
  if (lastEventId) headers['last-event-id'] = lastEventId
  let req: ClientRequest | undefined
  const opened = new Promise<{ status: number; type: string }>((resolve, reject) => {
    req = request(`${url}/api/push/events`, { headers }, (response) => {
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => {
        buffer += chunk
        const blocks = buffer.split('\n\n')
        buffer = blocks.pop() ?? ''
        for (const block of blocks) {
          const fields = Object.fromEntries(
            block
              .split('\n')
              .filter((line) => line && !line.startsWith(':'))
              .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
          )
          if (fields.id) events.push({ id: fields.id, event: fields.event, data: JSON.parse(fields.data) })
          if (fields.retry) retries.push(fields.retry)
        }
        wake?.()
      })
      response.on('end', () => (ended = true))
      resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']) })
    })
    req.on('error', reject)
    req.end()
  })
  const stream = {
    events,
    retries,
    opened,
    get ended() {
      return ended
    },
    close: () => req?.destroy(),
    async until(count: number): Promise<PushEvent[]> {
      const deadline = Date.now() + 5_000
      while (events.length < count) {
        if (Date.now() > deadline) throw new Error(`${events.length} of ${count} events arrived`)
        await new Promise<void>((resolve) => {
          wake = resolve
          setTimeout(resolve, 50)
        })
      }
      return events
    },
  }
  return stream
}

const say = (token: string, chattingid: number, content: string) =>
  server.call('POST', '/api/shoppingChattinglog/create', {
    token,
    body: { chattingid, typevalue: '0', content, mark: '' },
  })

describe('the push stream', () => {
  it('refuses a request without a login', async () => {
    const answer = await server.app.inject({ url: '/api/push/events' })
    expect(answer.json()).toEqual({ status: 410000, msg: '请先登录', data: null })
  })

  it('brings the other side each message, and after a reconnect the ones it missed', async () => {
    const id = await newDeal(server, who)
    const stream = connect(base, who.owner)
    expect(await stream.opened).toEqual({ status: 200, type: 'text/event-stream; charset=utf-8' })
    await say(who.driver, id, '您好，这趟货还在找车吗？')
    await say(who.owner, id, '这个价格不行')
    const [first] = await stream.until(1)
    expect(first).toMatchObject({ event: 'message', data: { kind: 'message', chatid: id } })
    stream.close()

    await say(who.driver, id, '车辆已消毒，有备案，可以随时装车。')
    await server.call('GET', `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=weixin`, { token: who.driver })
    await server.call('POST', '/api/shoppingChatting/updatechatzhuangtai', {
      token: who.driver,
      body: { id, zhuangtai: '5' },
    })
    const again = connect(base, who.owner, first.id)
    const missed = await again.until(2)
    expect(missed.map((event) => [event.event, event.data.chatid])).toEqual([
      ['message', id],
      ['state', id],
    ])
    expect(Number(missed[0].id)).toBeGreaterThan(Number(first.id))
    again.close()
  })
})

describe('whose streams an event wakes', () => {
  it('wakes the streams of the user the event is stored for, and no one else’s', async () => {
    const id = await newDeal(server, who)
    const stranger = await server.signUp('13900000031')
    const hub = server.app.ctx.push
    await hub.ready()
    const woken: number[] = []
    const stops = [who.ownerId, who.driverId, stranger.uid].map((uid) => hub.subscribe(uid, () => woken.push(uid)))
    try {
      await say(who.driver, id, '您好，这趟货还在找车吗？')
      await until(() => woken.includes(who.ownerId), 'the owner’s wake')
      await say(who.owner, id, '这个价格不行')
      await until(() => woken.includes(who.driverId), 'the driver’s wake')
      expect([...new Set(woken)].sort()).toEqual([who.ownerId, who.driverId].sort())
    } finally {
      for (const stop of stops) stop()
    }
  })
})

describe('the streams of one user', () => {
  let capped: TestServer
  let sides: DealParties
  let url: string
  beforeAll(async () => {
    capped = await startServer({ pushStreamsPerUser: 2 })
    sides = await parties(capped)
    await capped.app.listen({ port: 0, host: '127.0.0.1' })
    url = `http://127.0.0.1:${(capped.app.server.address() as AddressInfo).port}`
  })
  afterAll(() => capped.close())

  it('close the oldest when one more than the cap opens, telling it to come back later; others stay open', async () => {
    const id = await newDeal(capped, sides)
    const driver = connect(url, sides.driver)
    await driver.opened
    // One after another, so that the server sees them in this order.
    const owner: ReturnType<typeof connect>[] = []
    for (let n = 0; n < 3; n++) {
      owner.push(connect(url, sides.owner))
      await owner[n].opened
    }
    try {
      await until(() => owner[0].ended, 'the end of the oldest stream')
      expect(owner[0].retries).toEqual(['3000', '60000'])

      await capped.call('POST', '/api/shoppingChattinglog/create', {
        token: sides.driver,
        body: { chattingid: id, typevalue: '0', content: '您好，这趟货还在找车吗？', mark: '' },
      })
      for (const stream of owner.slice(1)) {
        expect((await stream.until(1))[0]).toMatchObject({ event: 'message', data: { chatid: id } })
      }
      expect(owner.map((stream) => stream.ended)).toEqual([true, false, false])
      expect(owner[0].events).toEqual([])
      expect(driver.ended).toBe(false)
    } finally {
      for (const stream of [driver, ...owner]) stream.close()
    }
  })
})

describe.runIf(process.env.TARVONA_TEST_PG)('the push stream on PostgreSQL', () => {
  it('reaches a user connected to another server on the same database', async () => {
    // The same clock, or the tokens of the first server's time would have expired here.
    const other = buildApp(testConfig({ db: server.target }), { now: server.app.ctx.now })
    await other.listen({ port: 0, host: '127.0.0.1' })
    try {
      const id = await newDeal(server, who)
      const stranger = await server.signUp('13900000032')
      const strangerWoken: number[] = []
      const stop = other.ctx.push.subscribe(stranger.uid, () => strangerWoken.push(stranger.uid))
      const stream = connect(`http://127.0.0.1:${(other.server.address() as AddressInfo).port}`, who.owner)
      expect((await stream.opened).type).toBe('text/event-stream; charset=utf-8')
      await say(who.driver, id, '您好，这趟货还在找车吗？')
      expect((await stream.until(1))[0]).toMatchObject({ event: 'message', data: { chatid: id } })
      // The notification names its user: the other server's streams of anyone else stay asleep.
      expect(strangerWoken).toEqual([])
      stop()
      stream.close()
    } finally {
      await other.close()
    }
  })
})
