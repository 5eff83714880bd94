// Two compiled servers behind nginx on one PostgreSQL database, their limits
// in one redis-server, started by deploy/pair.mjs as `npm run serve:pair`
// starts them: a user is served alike through nginx and by either instance.
import { existsSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { DealState, type LoginData, type MessagePage, type PayAnswer } from '@tarvona/wire'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Pair, startPair } from '../../../deploy/pair.mjs'
import { NGINX, REDIS_SERVER, repoRoot } from '../../../deploy/services.mjs'
import { openDatabase } from '../db/connection'
import { migrations } from '../db/migrations'
import { homeMenus, userMenus } from '../seed/content'
import { buildServer, serverDir } from '../test/compiled'
import { createTestDatabase, type TestDatabase } from '../test/database'
import { cargoDemand } from '../test/deals'
import { DEMO } from '../test/harness'
import { MP4, file, multipart } from '../test/uploads'

const missing = [
  !process.env.TARVONA_TEST_PG && 'PostgreSQL (runs in npm run test:pg)',
  !existsSync(NGINX) && 'nginx (apt-get install nginx)',
  !existsSync(REDIS_SERVER) && 'redis-server (apt-get install redis-server)',
].filter(Boolean)

interface Answer<T = unknown> {
  status: number
  msg: string
  data: T
}

async function call<T = unknown>(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  { token, body }: { token?: string; body?: object } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = {}
  if (token) headers.authorization = `Bearer ${token}`
  if (body) headers['content-type'] = 'application/json'
  const response = await fetch(`${base}/api${path}`, {
    method,
    headers,
    body: body ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(10_000),
  })
  if (response.status >= 500) throw new Error(`${method} ${path} at ${base}: HTTP ${response.status}`)
  return (await response.json()) as Answer<T>
}

/** A push stream of `token` at `base`: the events it has brought so far, and its end. */
function openStream(base: string, token: string) {
  return new Promise<{ events: { kind: string; chatid: number }[]; close(): void }>((resolve, reject) => {
    const req = request(`${base}/api/push/events`, { headers: { authorization: `Bearer ${token}` } }, (response) => {
      if (response.statusCode !== 200) return reject(new Error(`stream refused: HTTP ${response.statusCode}`))
      const events: { kind: string; chatid: number }[] = []
      let buffer = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => {
        buffer += chunk
        const blocks = buffer.split('\n\n')
        buffer = blocks.pop() ?? ''
        for (const block of blocks) {
          const data = block.split('\n').find((line) => line.startsWith('data: '))
          if (data) events.push(JSON.parse(data.slice(6)))
        }
      })
      // The first bytes ("retry") say the stream is open and subscribed.
      response.once('data', () => resolve({ events, close: () => req.destroy() }))
    })
    req.on('error', (error) => {
      if (!req.destroyed) reject(error)
    })
    req.end()
  })
}

async function until<T>(what: string, probe: () => T | undefined, timeout = 10_000): Promise<T> {
  const deadline = Date.now() + timeout
  for (;;) {
    const value = probe()
    if (value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`${what} did not happen in time`)
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
}

/** The count of answered requests of `route` on one server, from its /metrics. */
async function answered(server: string, route: string): Promise<number> {
  const text = await (await fetch(`${server}/metrics`)).text()
  return text
    .split('\n')
    .filter((line) => line.startsWith('tarvona_http_requests_total{') && line.includes(`route="${route}"`))
    .reduce((sum, line) => sum + Number(line.split(' ').at(-1)), 0)
}

const title = `two instances behind nginx${missing.length > 0 ? ` (skipped: needs ${missing.join(', ')})` : ''}`

describe.skipIf(missing.length > 0)(title, () => {
  let database: TestDatabase
  let pair: Pair
  /** nginx, then each instance directly. */
  let addresses: string[]
  let owner: string
  let driver: string
  let dealId: number
  /** What the pair said about its instances. */
  const said: string[] = []

  beforeAll(async () => {
    const main = join(serverDir, 'dist', 'pair', 'main.js')
    database = await createTestDatabase()
    await buildServer(main)
    pair = await startPair({
      database: database.target,
      main,
      env: { TARVONA_DEV: '1', TARVONA_LOG_LEVEL: 'warn', TARVONA_STATIC_DIR: join(repoRoot, 'app', 'dist') },
      say: (line) => said.push(line),
    })
    addresses = [pair.url, ...pair.servers.map((server) => server.url)]
    const login = async (base: string, phone: string) => {
      const answer = await call<LoginData>(base, 'POST', '/login', {
        body: { username: phone, password: DEMO.password, spread: 0 },
      })
      if (answer.status !== 200) throw new Error(`login refused: ${answer.msg}`)
      return answer.data.token
    }
    owner = await login(addresses[1], DEMO.owner)
    driver = await login(addresses[2], DEMO.driver)
    // A fresh deal: the owner publishes through one instance, the driver starts the deal through the other.
    expect((await call(addresses[1], 'POST', '/trvHuoyuan/create', { token: owner, body: cargoDemand })).status).toBe(
      200,
    )
    const { uid } = (await call<{ uid: number }>(addresses[1], 'GET', '/user', { token: owner })).data
    const own = await call<{ content: { id: number }[] }>(
      addresses[2],
      'GET',
      `/trvHuoyuan/getTrvHuoyuans?page=0&size=1&userid=${uid}`,
      { token: owner },
    )
    const started = await call<number>(
      addresses[2],
      'GET',
      `/trvHuoyuan/checkChatToHouyuan?hyid=${own.data.content[0].id}`,
      {
        token: driver,
      },
    )
    expect(started.status).toBe(200)
    dealId = started.data
  }, 60_000)

  afterAll(async () => {
    await pair?.stop()
    await database?.drop()
  })

  it('started both at once on the empty database, which was migrated and seeded once', async () => {
    const { db, dialect } = openDatabase(database.target, (error) => {
      throw error
    })
    try {
      const steps = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
      expect(steps.rows.map((row) => row.name)).toEqual(Object.keys(migrations(dialect)).sort())
      expect(await db.selectFrom('menu_entries').select('id').execute()).toHaveLength(
        homeMenus.length + userMenus.length,
      )
    } finally {
      await db.destroy()
    }
  })

  it('spreads requests over both instances', async () => {
    const before = await Promise.all(pair.servers.map((server) => answered(server.url, '/api/index')))
    for (let i = 0; i < 8; i++) expect((await call(pair.url, 'GET', '/index')).status).toBe(200)
    const after = await Promise.all(pair.servers.map((server) => answered(server.url, '/api/index')))
    expect(after[0] - before[0]).toBeGreaterThan(0)
    expect(after[1] - before[1]).toBeGreaterThan(0)
    expect(after[0] - before[0] + after[1] - before[1]).toBe(8)
    // Each instance's own figures are not shown through the one address.
    expect((await fetch(`${pair.url}/metrics`)).status).toBe(404)
  })

  it('refuses an oversize body in the envelope, from the server and from nginx alike', async () => {
    const post = async (base: string, bytes: number) => {
      const response = await fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'x'.repeat(bytes), password: 'x', spread: 0 }),
      })
      return { http: response.status, answer: await response.json() }
    }
    const refused = { http: 200, answer: { status: 400, msg: '请求内容过大', data: null } }
    expect(await post(addresses[1], 100_000)).toEqual(refused)
    expect(await post(pair.url, 100_000)).toEqual(refused)
    expect(await post(pair.url, 2_000_000)).toEqual(refused)
  })

  it('takes an upload of several MB through nginx, and either instance serves the file', async () => {
    const video = Buffer.concat([MP4, Buffer.alloc(3 * 1024 * 1024, 1)])
    const { payload, contentType } = multipart([file(video, 'clip.mp4', 'video/mp4')])
    const response = await fetch(`${pair.url}/api/api/upload`, {
      method: 'POST',
      headers: { 'content-type': contentType, authorization: `Bearer ${owner}` },
      body: payload,
    })
    const answer = (await response.json()) as { status: number; link: string }
    expect(answer).toMatchObject({ status: 200 })
    const path = new URL(answer.link).pathname
    for (const base of addresses) {
      const served = await fetch(`${base}${path}`)
      expect(served.status).toBe(200)
      expect(Buffer.from(await served.arrayBuffer()).equals(video)).toBe(true)
    }
  })

  it('signs a user in through any address, and the token serves on all of them', async () => {
    const records = await Promise.all(addresses.map((base) => call(base, 'GET', '/user', { token: owner })))
    expect(records[0]).toMatchObject({ status: 200, data: { phone: DEMO.owner } })
    expect(records[1]).toEqual(records[0])
    expect(records[2]).toEqual(records[0])
  })

  it('brings a price offer posted through one instance to streams on the other and through nginx', async () => {
    const streams = await Promise.all([openStream(addresses[2], owner), openStream(pair.url, owner)])
    try {
      const sent = await call(addresses[1], 'POST', '/shoppingChattinglog/create', {
        token: driver,
        body: { content: '', chattingid: dealId, typevalue: '1', mark: '2900' },
      })
      expect(sent).toMatchObject({ status: 200 })
      for (const stream of streams) {
        await until('the message event', () => stream.events.find((event) => event.chatid === dealId))
      }
    } finally {
      for (const stream of streams) stream.close()
    }
    const polls = await Promise.all(
      addresses.map((base) =>
        call<MessagePage>(base, 'GET', `/shoppingChattinglog/getShoppingChattinglogs?size=20&chattingid=${dealId}`, {
          token: owner,
        }),
      ),
    )
    expect(polls[0].data.content.map((message) => message.mark)).toContain('2900')
    expect(polls[1]).toEqual(polls[0])
    expect(polls[2]).toEqual(polls[0])
  })

  it('takes a balance payment on one instance and a sandbox confirmation on the other, seen alike by all', async () => {
    const balances = async () =>
      Promise.all(addresses.map((base) => call(base, 'GET', '/user/balance', { token: owner })))
    const [before] = await balances()
    const paid = await call<PayAnswer>(
      addresses[1],
      'GET',
      `/shoppingChatting/zhifusave?id=${dealId}&cid=0&paytype=yue`,
      {
        token: owner,
      },
    )
    expect(paid.data).toEqual({ status: 'SUCCESS' })
    const after = await balances()
    expect(after[0]).not.toEqual(before)
    expect(after[1]).toEqual(after[0])
    expect(after[2]).toEqual(after[0])

    const order = await call<PayAnswer>(
      addresses[2],
      'GET',
      `/shoppingChatting/zhifusave?id=${dealId}&cid=0&paytype=weixin`,
      {
        token: driver,
      },
    )
    expect(order.data.status).toBe('WECHAT_APP_PAY')
    const prepayid = 'prepayid' in order.data ? order.data.prepayid : ''
    expect((await call(pair.url, 'POST', '/pay/sandbox/confirm', { token: driver, body: { prepayid } })).status).toBe(
      200,
    )
    // A second confirmation elsewhere changes nothing.
    await call(addresses[1], 'POST', '/pay/sandbox/confirm', { token: driver, body: { prepayid } })

    const deals = await Promise.all(
      addresses.map((base) =>
        call<MessagePage>(base, 'GET', `/shoppingChattinglog/getShoppingChattinglogs?size=1&chattingid=${dealId}`, {
          token: driver,
        }),
      ),
    )
    expect(deals[0].data.chatting.zhuangtai).toBe(DealState.paid)
    expect(deals.map((deal) => deal.data.chatting)).toEqual([
      deals[0].data.chatting,
      deals[0].data.chatting,
      deals[0].data.chatting,
    ])
  })

  it('refuses a second SMS code for the same phone within the minute on the other instance and through nginx', async () => {
    const ask = (base: string) =>
      call(base, 'POST', '/register/verify', { body: { phone: '13700009999', type: 'register' } })
    expect((await ask(addresses[1])).status).toBe(200)
    const refused = { status: 400, msg: '验证码发送太频繁，请稍后再试', data: null }
    expect(await ask(addresses[2])).toEqual(refused)
    expect(await ask(pair.url)).toEqual(refused)
  })

  // Last: the killed instance's own figures start again from nothing.
  it('starts a killed instance again on its address and says so, while nginx answers through the other', async () => {
    const [first] = pair.servers
    const killed = first.pid
    expect(said).toEqual([])
    process.kill(killed, 'SIGKILL')
    const statuses = new Set<number>()
    const deadline = Date.now() + 60_000
    while (first.restarts === 0) {
      if (Date.now() > deadline) throw new Error(`the instance was not started again:\n${said.join('\n')}`)
      statuses.add((await call(pair.url, 'GET', '/index')).status)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    expect([...statuses]).toEqual([200])
    expect(first.pid).not.toBe(killed)
    expect(said).toEqual(['实例 1 已退出（SIGKILL），正在重启…', `实例 1 已重启: ${first.url}`])
    // The same address, the same database: the login made before still serves there.
    expect(await call(first.url, 'GET', '/user', { token: owner })).toMatchObject({
      status: 200,
      data: { phone: DEMO.owner },
    })
  }, 90_000)
})
