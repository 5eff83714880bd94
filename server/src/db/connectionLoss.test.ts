// PostgreSQL only: the server's connections are cut by the database
// (pg_terminate_backend) while requests hold them, several times under a load
// of sends, payments and polls. The requests that held them fail with 503 and
// Retry-After, the server carries on, and nothing is written half: every
// payment has its bill and its debit or neither, every message is stored once.
import { randomUUID } from 'node:crypto'
import { type Server, type Socket, connect, createServer } from 'node:net'
import type { ApiResult } from '@tarvona/wire'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDatabase, type TestDatabase } from '../test/database'
import { type DealParties, newDeal, parties, setDeal } from '../test/deals'
import { DEMO, type TestServer, startServer } from '../test/harness'

const OUTAGE = { status: 503, msg: '服务暂时不可用，请稍后再试', data: null }
const START_BALANCE = 10_000_000
const ROUNDS = 5
const PAY_DEALS = 60
const MESSAGE_DEALS = 4

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

interface Answer {
  httpStatus: number
  retryAfter: string | undefined
  body: ApiResult<unknown>
}

describe.skipIf(!process.env.TARVONA_TEST_PG)('database connections cut while requests hold them', () => {
  let server: TestServer
  let who: DealParties
  /** The test's own connection, spared by the cuts: it holds the locks and cuts the others. */
  let admin: pg.Client
  const payDeals: number[] = []
  const messageDeals: number[] = []

  beforeAll(async () => {
    server = await startServer({ messagesPerMinute: 1_000_000, rateLimitPerMinute: 1_000_000 })
    who = await parties(server)
    for (let i = 0; i < PAY_DEALS; i++) payDeals.push(await newDeal(server, who))
    for (let i = 0; i < MESSAGE_DEALS; i++) {
      const id = await newDeal(server, who)
      await setDeal(server, id, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
      messageDeals.push(id)
    }
    await server.db
      .updateTable('users')
      .set({ now_money: START_BALANCE })
      .where('id', 'in', [who.ownerId, who.driverId])
      .execute()
    admin = new pg.Client({ connectionString: server.target })
    await admin.connect()
  }, 120_000)

  afterAll(async () => {
    await admin?.end()
    await server?.close()
  })

  async function send(method: 'GET' | 'POST', url: string, token: string, key?: string, body?: object) {
    const response = await server.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
      ...(body ? { payload: body } : {}),
    })
    const answer: Answer = {
      httpStatus: response.statusCode,
      retryAfter: response.headers['retry-after'] as string | undefined,
      body: response.json(),
    }
    return answer
  }

  /** Cuts every connection of the server to its database; answers how many were cut. */
  async function cutConnections(): Promise<number> {
    const { rows } = await admin.query<{ cut: boolean }>(
      `select pg_terminate_backend(pid) as cut from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`,
    )
    return rows.filter((row) => row.cut).length
  }

  it('fails the requests that held them with 503 and Retry-After, answers afterwards, and writes nothing half', async () => {
    const answers: Answer[] = []
    const sends: { key: string; deal: number; token: string; content: string; last: Answer }[] = []
    const payments: { key: string; deal: number; token: string; userId: number; last: Answer }[] = []
    let running = true
    let cut = 0

    const sender = async (n: number) => {
      for (let i = 0; running; i++) {
        const deal = messageDeals[(n + i) % messageDeals.length]
        const token = i % 2 === 0 ? who.owner : who.driver
        const entry = { key: randomUUID(), deal, token, content: `消息${n}-${i}`, last: undefined as never as Answer }
        entry.last = await send('POST', '/api/shoppingChattinglog/create', token, entry.key, {
          chattingid: deal,
          typevalue: '0',
          content: entry.content,
          mark: '',
        })
        answers.push(entry.last)
        sends.push(entry)
      }
    }
    const sides = payDeals.flatMap((deal) => [
      { deal, token: who.owner, userId: who.ownerId },
      { deal, token: who.driver, userId: who.driverId },
    ])
    const payer = async () => {
      while (running) {
        const next = sides.shift()
        if (!next) return
        const entry = { ...next, key: randomUUID(), last: undefined as never as Answer }
        entry.last = await send(
          'GET',
          `/api/shoppingChatting/zhifusave?id=${next.deal}&cid=0&paytype=yue`,
          next.token,
          entry.key,
        )
        answers.push(entry.last)
        payments.push(entry)
      }
    }
    const poller = async (n: number) => {
      for (let i = 0; running; i++) {
        const deal = messageDeals[(n + i) % messageDeals.length]
        answers.push(
          await send(
            'GET',
            `/api/shoppingChattinglog/getShoppingChattinglogs?page=0&size=20&chattingid=${deal}&f1=0`,
            who.owner,
          ),
        )
        answers.push(await send('GET', '/api/user/balance', who.driver))
      }
    }
    const cutter = async () => {
      for (let round = 0; round < ROUNDS; round++) {
        await sleep(250)
        // Holds the tables the sends and the payments write (reads go on), so that theirs wait inside their
        // transactions when the connections go: a payment after its debit, a send after its begin.
        await admin.query('begin')
        await admin.query('lock table bills, deal_messages in exclusive mode')
        await sleep(150)
        cut += await cutConnections()
        await admin.query('rollback')
      }
      await sleep(250)
      running = false
    }
    await Promise.all([cutter(), ...[0, 1, 2, 3].map(sender), payer(), payer(), payer(), ...[0, 1].map(poller)])

    // Each send the cut failed is sent again with its key, as the app does, until it is answered.
    for (const entry of [...sends, ...payments]) {
      for (let tries = 0; entry.last.httpStatus === 503 && tries < 50; tries++) {
        await sleep(20)
        entry.last =
          'content' in entry
            ? await send('POST', '/api/shoppingChattinglog/create', entry.token, entry.key, {
                chattingid: entry.deal,
                typevalue: '0',
                content: entry.content,
                mark: '',
              })
            : await send(
                'GET',
                `/api/shoppingChatting/zhifusave?id=${entry.deal}&cid=0&paytype=yue`,
                entry.token,
                entry.key,
              )
      }
    }

    const byStatus: Record<string, number> = {}
    for (const answer of answers) {
      const status = `HTTP ${answer.httpStatus}${answer.httpStatus === 200 ? ` / ${answer.body.status}` : ''}`
      byStatus[status] = (byStatus[status] ?? 0) + 1
    }
    console.log(
      `connections cut: ${cut} in ${ROUNDS} rounds; requests: ${answers.length}; answers: ${JSON.stringify(byStatus)}`,
    )

    expect(cut).toBeGreaterThan(0)
    const failed = answers.filter((answer) => answer.httpStatus !== 200)
    expect(failed.length).toBeGreaterThan(0)
    for (const answer of failed) {
      expect(answer).toEqual({ httpStatus: 503, retryAfter: expect.stringMatching(/^\d+$/), body: OUTAGE })
    }
    expect(answers.filter((answer) => answer.httpStatus === 200).every((answer) => answer.body.status === 200)).toBe(
      true,
    )

    // The server carries on.
    expect((await server.app.inject({ url: '/readyz' })).statusCode).toBe(200)
    expect((await send('GET', '/api/user/balance', who.owner)).body.status).toBe(200)

    // Every message once, each payment with its bill and its debit.
    expect([...sends, ...payments].filter((entry) => entry.last.httpStatus !== 200)).toEqual([])
    const stored = await server.db
      .selectFrom('deal_messages')
      .select(['content', 'chattingid'])
      .where('chattingid', 'in', messageDeals)
      .execute()
    const copies = new Map<string, number>()
    for (const row of stored)
      copies.set(`${row.chattingid}|${row.content}`, (copies.get(`${row.chattingid}|${row.content}`) ?? 0) + 1)
    expect(sends.filter((entry) => copies.get(`${entry.deal}|${entry.content}`) !== 1)).toEqual([])
    expect(stored).toHaveLength(sends.length)

    const deals = await server.db
      .selectFrom('deals')
      .select(['id', 'zhuangtai', 'hyzhifu', 'clzhifu', 'hyfuwufei', 'clfuwufei'])
      .where('id', 'in', payDeals)
      .execute()
    const bills = await server.db
      .selectFrom('bills')
      .select(['user_id', 'link_id', 'number'])
      .where('type', '=', 'pay_fee')
      .where('link_id', 'in', payDeals)
      .execute()
    const billsOf = (userId: number, deal: number) =>
      bills.filter((bill) => bill.user_id === userId && bill.link_id === deal).map((bill) => bill.number)
    for (const deal of deals) {
      expect(billsOf(who.ownerId, deal.id)).toEqual(deal.hyzhifu === 1 ? [deal.hyfuwufei] : [])
      expect(billsOf(who.driverId, deal.id)).toEqual(deal.clzhifu === 1 ? [deal.clfuwufei] : [])
      expect(deal.zhuangtai).toBe(deal.hyzhifu === 1 && deal.clzhifu === 1 ? 1 : 0)
    }
    for (const entry of payments) {
      const deal = deals.find((row) => row.id === entry.deal)!
      expect(entry.userId === who.ownerId ? deal.hyzhifu : deal.clzhifu).toBe(1)
    }
    const users = await server.db
      .selectFrom('users')
      .select(['id', 'now_money'])
      .where('id', 'in', [who.ownerId, who.driverId])
      .execute()
    for (const user of users) {
      const paid = bills.filter((bill) => bill.user_id === user.id).reduce((sum, bill) => sum + bill.number, 0)
      expect(user.now_money).toBe(START_BALANCE - paid)
    }
  }, 120_000)
})

/**
 * A TCP front of the database: `stop` cuts every connection through it and
 * refuses new ones, as a stopped PostgreSQL does; `start` takes them again on
 * the same port.
 */
async function startFront(target: URL) {
  const sockets = new Set<Socket>()
  let listener: Server | null = null
  let port = 0
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const server = createServer((client) => {
        const database = connect(Number(target.port), target.hostname)
        for (const socket of [client, database]) {
          sockets.add(socket)
          socket.on('close', () => sockets.delete(socket))
          socket.on('error', () => {})
        }
        client.pipe(database).pipe(client)
        client.on('close', () => database.destroy())
        database.on('close', () => client.destroy())
      })
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => {
        port = (server.address() as { port: number }).port
        listener = server
        resolve()
      })
    })
  await listen()
  const url = new URL(target)
  url.host = `127.0.0.1:${port}`
  return {
    url: url.toString(),
    async stop() {
      const closed = new Promise<void>((resolve) => (listener ? listener.close(() => resolve()) : resolve()))
      for (const socket of sockets) socket.destroy()
      await closed
      listener = null
    },
    start: listen,
  }
}

describe.skipIf(!process.env.TARVONA_TEST_PG)(
  'a database that stops answering and comes back',
  { timeout: 30_000 },
  () => {
    let database: TestDatabase
    let front: Awaited<ReturnType<typeof startFront>>
    let server: TestServer

    beforeAll(async () => {
      database = await createTestDatabase()
      front = await startFront(new URL(database.target))
      server = await startServer({ db: front.url })
    })
    afterAll(async () => {
      await front?.start().catch(() => {})
      await server?.close()
      await front?.stop()
      await database?.drop()
    })

    it('answers 503 with Retry-After and not ready while it is down, and serves again once it is back', async () => {
      const token = await server.login(DEMO.owner, DEMO.password)
      const ask = async (url: string) => {
        const response = await server.app.inject({ url, headers: { authorization: `Bearer ${token}` } })
        return { httpStatus: response.statusCode, retryAfter: response.headers['retry-after'], body: response.json() }
      }
      const down = { httpStatus: 503, retryAfter: expect.stringMatching(/^\d+$/), body: OUTAGE }
      await front.stop()
      expect(await ask('/api/user/balance')).toEqual(down)
      expect(await ask('/api/index')).toEqual(down)
      const sent = await server.app.inject({
        method: 'POST',
        url: '/api/shoppingChattinglog/create',
        headers: { authorization: `Bearer ${token}`, 'idempotency-key': randomUUID() },
        payload: { chattingid: 1, typevalue: '0', content: '你好', mark: '' },
      })
      expect([sent.statusCode, sent.json()]).toEqual([503, OUTAGE])
      expect(await ask('/readyz')).toEqual({
        httpStatus: 503,
        retryAfter: undefined,
        body: { status: 'database unreachable' },
      })
      expect((await ask('/healthz')).httpStatus).toBe(200)

      await front.start()
      expect(await ask('/readyz')).toEqual({ httpStatus: 200, retryAfter: undefined, body: { status: 'ready' } })
      expect(await ask('/api/user/balance')).toMatchObject({ httpStatus: 200, body: { status: 200 } })
    })
  },
)
