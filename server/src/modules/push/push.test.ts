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

/** An open event stream: the events so far, and a wait for the next ones. */
function connect(url: string, token: string, lastEventId?: string) {
  const events: PushEvent[] = []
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
        }
        wake?.()
      })
      resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']) })
    })
    req.on('error', reject)
    req.end()
  })
  const stream = {
    events,
    opened,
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

describe.runIf(process.env.TARVONA_TEST_PG)('the push stream on PostgreSQL', () => {
  it('reaches a user connected to another server on the same database', async () => {
    // The same clock, or the tokens of the first server's time would have expired here.
    const other = buildApp(testConfig({ db: server.target }), { now: server.app.ctx.now })
    await other.listen({ port: 0, host: '127.0.0.1' })
    try {
      const id = await newDeal(server, who)
      const stream = connect(`http://127.0.0.1:${(other.server.address() as AddressInfo).port}`, who.owner)
      expect((await stream.opened).type).toBe('text/event-stream; charset=utf-8')
      await say(who.driver, id, '您好，这趟货还在找车吗？')
      expect((await stream.until(1))[0]).toMatchObject({ event: 'message', data: { chatid: id } })
      stream.close()
    } finally {
      await other.close()
    }
  })
})
