import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { SpreadInfo, SpreadOrderData, SpreadPeopleData, SpreadPoster } from '@tarvona/wire'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, startServer } from '../../test/harness'

let server: TestServer
let promoter: { token: string; uid: number }
let phones = 13900000100
beforeAll(async () => {
  server = await startServer()
  promoter = await server.signUp(String(phones++))
  await server.db.updateTable('users').set({ is_promoter: 1 }).where('id', '=', promoter.uid).execute()
})
afterAll(() => server.close())

async function invitee(nickname: string, by: number, joined: string) {
  const user = await server.signUp(String(phones++))
  await server.db
    .updateTable('users')
    .set({ nickname, spread_uid: by, created_at: joined })
    .where('id', '=', user.uid)
    .execute()
  return user.uid
}

async function record(
  type: string,
  number: number,
  at: string,
  extra: { payer_id?: number; link_id?: number; pending?: 0 | 1 } = {},
) {
  await server.db
    .insertInto('brokerage_bills')
    .values({
      user_id: promoter.uid,
      title: type,
      type,
      pm: ['withdrawal', 'commission_back', 'commission_pending_back'].includes(type) ? 0 : 1,
      number,
      balance: 0,
      month: at.slice(0, 7),
      created_at: at,
      ...extra,
    })
    .execute()
}

async function withdrawal(money: number, status: 0 | 1 | -1, at: string): Promise<number> {
  const row = await server.db
    .insertInto('withdrawals')
    .values({
      user_id: promoter.uid,
      extract_type: 'alipay',
      account: 'promoter@example.com',
      name: '推广员',
      money,
      status,
      created_at: at,
      decided_at: status === 0 ? null : at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const get = <T>(url: string, token = promoter.token) => server.call<T>('GET', url, { token })

describe('the promoter list', () => {
  let ids: number[]
  beforeAll(async () => {
    ids = [
      await invitee('张三', promoter.uid, '2025-01-05T00:00:00.000Z'),
      await invitee('李四', promoter.uid, '2025-01-06T00:00:00.000Z'),
      await invitee('张_五', promoter.uid, '2025-01-07T00:00:00.000Z'),
    ]
    await invitee('王二', ids[0], '2025-01-08T00:00:00.000Z')
  })

  it('pages from 0 without skipping or repeating a row, newest first, with both counts', async () => {
    const page0 = await get<SpreadPeopleData>('/api/spread/people?page=0&limit=2')
    const page1 = await get<SpreadPeopleData>('/api/spread/people?page=1&limit=2')
    expect(page0.data).toMatchObject({ first: 3, second: 1 })
    expect([...page0.data.list, ...page1.data.list].map((row) => row.nickname)).toEqual(['张_五', '李四', '张三'])
    expect(page0.data.list[0].time).toMatch(/^2025-01-07 \d\d:\d\d$/)
  })

  it.each([
    ['the oldest first', 'sort=old', ['张三', '李四', '张_五']],
    ['a nickname part', 'keyword=张', ['张_五', '张三']],
    ['an underscore as itself', 'keyword=_', ['张_五']],
    ['the second grade', 'grade=1', ['王二']],
  ])('lists %s', async (_case, query, names) => {
    const answer = await get<SpreadPeopleData>(`/api/spread/people?page=0&${query}`)
    expect(answer.data.list.map((row) => row.nickname)).toEqual(names)
  })

  it('is refused to a user without promotion rights', async () => {
    const plain = await server.signUp(String(phones++))
    expect(await get('/api/spread/people?page=0', plain.token)).toEqual({
      status: 400,
      msg: '您还没有推广权限！！',
      data: null,
    })
  })
})

describe('the summary and the promoter orders', () => {
  it('sums yesterday in China’s day, what was withdrawn and what is pending, and groups standing commission by month', async () => {
    const payer = await invitee('赵六', promoter.uid, '2025-01-01T00:00:00.000Z')
    // The clock stands at 2025-03-01 16:00 in China: yesterday is 02-28 in China, from 02-27T16:00Z.
    await record('commission', 300, '2025-02-27T15:59:59.000Z', { payer_id: payer, link_id: 1 })
    await record('commission', 500, '2025-02-27T16:00:00.000Z', { payer_id: payer, link_id: 2 })
    await record('commission', 700, '2025-02-28T10:00:00.000Z', { payer_id: payer, link_id: 3 })
    await record('commission_back', 700, '2025-02-28T11:00:00.000Z', { payer_id: payer, link_id: 3 })
    await record('commission', 200, '2025-03-01T01:00:00.000Z', { payer_id: payer, link_id: 4 })
    // Pending, then settled yesterday, and taken back before it settled.
    await record('commission_pending', 900, '2025-02-28T09:00:00.000Z', { payer_id: payer, link_id: 5, pending: 1 })
    await record('commission_pending', 100, '2025-02-10T00:00:00.000Z', { payer_id: payer, link_id: 6 })
    await record('commission_settle', 100, '2025-02-28T12:00:00.000Z', { payer_id: payer, link_id: 6 })
    await record('commission_pending', 50, '2025-02-28T13:00:00.000Z', { payer_id: payer, link_id: 7 })
    await record('commission_pending_back', 50, '2025-02-28T14:00:00.000Z', { payer_id: payer, link_id: 7 })
    // Withdrawn: what staff paid out; neither the refused request nor the one still waiting.
    const paidOut = await withdrawal(1000, 1, '2025-02-10T00:00:00.000Z')
    const refused = await withdrawal(400, -1, '2025-02-11T00:00:00.000Z')
    const waiting = await withdrawal(300, 0, '2025-02-28T09:00:00.000Z')
    await record('withdrawal', 1000, '2025-02-10T00:00:00.000Z', { link_id: paidOut })
    await record('withdrawal', 400, '2025-02-11T00:00:00.000Z', { link_id: refused })
    await record('withdrawal_back', 400, '2025-02-12T00:00:00.000Z', { link_id: refused })
    await record('withdrawal', 300, '2025-02-28T09:00:00.000Z', { link_id: waiting })
    await server.db.updateTable('users').set({ brokerage_price: 1234 }).where('id', '=', promoter.uid).execute()

    expect((await get<SpreadInfo>('/api/commission')).data).toEqual({
      commissionCount: '12.34',
      pendingCount: '9.00',
      lastDayCount: '6.00',
      extractCount: '10.00',
    })
    const orders = await get<SpreadOrderData>('/api/spread/order?page=1&limit=15')
    expect(orders.data.count).toBe(5)
    expect(orders.data.list.map((group) => [group.time, group.count, group.child.map((o) => o.orderId)])).toEqual([
      ['2025-03', 1, ['4']],
      ['2025-02', 4, ['5', '2', '1', '6']],
    ])
    expect(orders.data.list[0].child[0]).toMatchObject({ nickname: '赵六', number: '2.00' })
    const second = await get<SpreadOrderData>('/api/spread/order?page=2&limit=1')
    expect(second.data.list.map((group) => group.time)).toEqual(['2025-02'])
  })
})

describe('the posters', () => {
  it('are made once per promoter and design, and carry a PNG served from the file storage', async () => {
    const first = await get<SpreadPoster[]>('/api/spread/banner?form=app')
    expect(first.data).toHaveLength(2)
    const again = await get<SpreadPoster[]>('/api/spread/banner?form=app')
    expect(again.data).toEqual(first.data)
    const path = new URL(first.data[0].wap_poster).pathname
    const file = await server.app.inject({ url: path })
    expect(file.statusCode).toBe(200)
    const png = PNG.sync.read(file.rawPayload)
    expect([png.width, png.height]).toEqual([1200, 1800])
    const rows = await server.db.selectFrom('spread_posters').selectAll().where('user_id', '=', promoter.uid).execute()
    expect(rows).toHaveLength(2)
  })

  it('are drawn again, the old files gone, once the nickname changes or for a poster drawn before the nickname was kept', async () => {
    const user = await server.signUp(String(phones++))
    await server.db.updateTable('users').set({ is_promoter: 1, nickname: '张三' }).where('id', '=', user.uid).execute()
    const first = (await get<SpreadPoster[]>('/api/spread/banner?form=app', user.token)).data
    expect((await get<SpreadPoster[]>('/api/spread/banner?form=app', user.token)).data).toEqual(first)

    await server.db.updateTable('users').set({ nickname: '张三丰' }).where('id', '=', user.uid).execute()
    const renamed = (await get<SpreadPoster[]>('/api/spread/banner?form=app', user.token)).data
    expect(renamed).toHaveLength(2)
    for (const [at, poster] of renamed.entries()) {
      expect(poster.wap_poster).not.toBe(first[at].wap_poster)
      expect((await server.app.inject({ url: new URL(first[at].wap_poster).pathname })).statusCode).toBe(404)
      expect((await server.app.inject({ url: new URL(poster.wap_poster).pathname })).statusCode).toBe(200)
    }

    await server.db.updateTable('spread_posters').set({ drawn_from: '' }).where('user_id', '=', user.uid).execute()
    const redrawn = (await get<SpreadPoster[]>('/api/spread/banner?form=app', user.token)).data
    expect(redrawn.map((poster) => renamed.some((old) => old.wap_poster === poster.wap_poster))).toEqual([false, false])
  })

  it('are made once when two requests come at once', async () => {
    const other = await server.signUp(String(phones++))
    await server.db.updateTable('users').set({ statu: 2 }).where('id', '=', other.uid).execute()
    const [a, b] = await Promise.all([
      get<SpreadPoster[]>('/api/spread/banner?form=app', other.token),
      get<SpreadPoster[]>('/api/spread/banner?form=app', other.token),
    ])
    expect(a.data).toEqual(b.data)
    const rows = await server.db.selectFrom('spread_posters').selectAll().where('user_id', '=', other.uid).execute()
    expect(rows).toHaveLength(2)
  })
})

describe('the links of the posters', () => {
  const PUBLIC = 'https://tarvona.example.com'
  let folder: string
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tarvona-posters-'))
  })
  afterAll(() => rm(folder, { recursive: true, force: true }))

  /** The poster behind a link, as the server serves it: its bytes and what its QR code says. */
  async function posterAt(on: TestServer, link: string) {
    const file = await on.app.inject({ url: new URL(link).pathname })
    if (file.statusCode !== 200) return { status: file.statusCode, qr: null }
    const png = PNG.sync.read(file.rawPayload)
    return { status: 200, qr: jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null }
  }

  const banner = (on: TestServer, token: string) =>
    on.call<SpreadPoster[]>('GET', '/api/spread/banner?form=app', { token, headers: { host: 'evil.example' } })

  it("start with the public address, their QR codes too, whatever the request's Host says", async () => {
    const live = await startServer({ dev: false, publicUrl: PUBLIC })
    try {
      const user = await live.signUp('13900000401')
      await live.db.updateTable('users').set({ is_promoter: 1 }).where('id', '=', user.uid).execute()
      const posters = (await banner(live, user.token)).data
      expect(posters).toHaveLength(2)
      for (const { wap_poster } of posters) {
        expect(wap_poster).toMatch(/^https:\/\/tarvona\.example\.com\/api\/uploads\/[0-9a-f]{32}\.png$/)
        expect(await posterAt(live, wap_poster)).toEqual({ status: 200, qr: `${PUBLIC}/?spread=${user.uid}` })
      }
    } finally {
      await live.close()
    }
  })

  it('made under another address are made again under the public address, and the old files go', async () => {
    // Development without TARVONA_PUBLIC_URL takes the request's address, as every server once did.
    const file = process.env.TARVONA_TEST_PG ? null : join(folder, 'posters.db')
    const before = await startServer(file ? { db: file } : {})
    const target = file ?? before.target
    try {
      const user = await before.signUp('13900000402')
      await before.db.updateTable('users').set({ is_promoter: 1 }).where('id', '=', user.uid).execute()
      const old = (await banner(before, user.token)).data
      expect(await posterAt(before, old[0].wap_poster)).toMatchObject({ qr: `http://evil.example/?spread=${user.uid}` })

      // The same database and files, now with the public address set.
      const after = await startServer({ db: target, uploadDir: before.uploadDir, dev: false, publicUrl: PUBLIC })
      try {
        const posters = (await banner(after, user.token)).data
        expect(posters).toHaveLength(2)
        for (const { wap_poster } of posters) {
          expect(wap_poster.startsWith(`${PUBLIC}/api/uploads/`)).toBe(true)
          expect(await posterAt(after, wap_poster)).toEqual({ status: 200, qr: `${PUBLIC}/?spread=${user.uid}` })
        }
        for (const { wap_poster } of old) expect((await posterAt(after, wap_poster)).status).toBe(404)
        expect((await banner(after, user.token)).data).toEqual(posters)
        const rows = await after.db
          .selectFrom('spread_posters')
          .select('made_for')
          .where('user_id', '=', user.uid)
          .execute()
        expect(rows).toEqual([{ made_for: PUBLIC }, { made_for: PUBLIC }])
      } finally {
        await after.close()
      }
    } finally {
      await before.close()
    }
  })
})
