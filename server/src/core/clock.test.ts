// Every time a person reads is China's, whatever zone the server runs in: this
// suite runs in UTC, and the formatter gives the same texts in any zone.
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import type {
  BillGroup,
  CashAnswer,
  DealSummary,
  IntegralEntry,
  Ledger,
  LedgerListItem,
  MessagePage,
  PageResult,
  SignRecordGroup,
  SpreadOrderData,
  SpreadPeopleData,
} from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type DealParties, newDeal, parties, setCommission, setDeal } from '../test/deals'
import { START, type TestServer, startServer } from '../test/harness'
import { formatDateTime, MINUTE } from './clock'

let server: TestServer
let who: DealParties
beforeAll(async () => {
  server = await startServer({ withdrawMin: 100 })
  who = await parties(server)
})
afterAll(() => server.close())

let elapsed = 0
/** Moves the server's clock to a UTC instant; the clock never goes back. */
function moveTo(iso: string): void {
  const step = new Date(iso).getTime() - (START.getTime() + elapsed)
  if (step < 0) throw new Error(`the clock is past ${iso}`)
  server.advance(step)
  elapsed += step
}

const get = <T>(url: string, token: string) => server.call<T>('GET', url, { token })
const post = <T>(url: string, token: string, body: object = {}) => server.call<T>('POST', url, { token, body })

async function recharge(token: string, price: number): Promise<void> {
  const order = await post<{ data: { prepayid: string } }>('/api/recharge/wechat', token, { from: 'app', price })
  expect((await post('/api/pay/sandbox/confirm', token, { prepayid: order.data.data.prepayid })).status).toBe(200)
}

describe('the times people read', () => {
  it('shows a recharge at 14:47 UTC and a sign-in five minutes later in one clock, China’s', async () => {
    const user = await server.signUp('13900000301')
    moveTo('2025-03-01T14:47:00.000Z')
    await recharge(user.token, 100)
    server.advance(5 * MINUTE)
    elapsed += 5 * MINUTE
    expect((await post('/api/sign/integral', user.token)).status).toBe(200)

    const bill = await get<BillGroup[]>('/api/spread/commission/0?page=1&limit=5', user.token)
    expect(bill.data).toEqual([
      { time: '2025-03', list: [expect.objectContaining({ title: '账户充值', addTime: '2025-03-01 22:47' })] },
    ])
    const points = await get<IntegralEntry[]>('/api/integral/list?page=1&limit=15', user.token)
    expect(points.data.map((entry) => entry.addTime)).toEqual(['2025-03-01 22:52:00'])
    const signIns = await get<SignRecordGroup[]>('/api/sign/list?page=1&limit=15', user.token)
    expect(signIns.data.flatMap((group) => group.list.map((record) => record.addTime))).toEqual(['2025-03-01 22:52'])
  })

  it('shows commission, withdrawals, the promoter’s lists, deals, messages and ledger entries in China’s time', async () => {
    // 15:10 UTC is 23:10 in China.
    moveTo('2025-03-01T15:10:00.000Z')
    const promoter = await server.signUp('13900000302')
    await server.db.updateTable('users').set({ is_promoter: 1 }).where('id', '=', promoter.uid).execute()
    await server.db.updateTable('users').set({ spread_uid: promoter.uid }).where('id', '=', who.driverId).execute()
    const id = await newDeal(server, who)
    await recharge(who.driver, 100)
    expect((await get(`/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=yue`, who.driver)).status).toBe(200)
    await setDeal(server, id, { zhuangtai: 2, clzhifu: 1, hyzhifu: 1 })
    await post('/api/shoppingChattinglog/create', who.driver, { chattingid: id, typevalue: '0', content: '出发了' })
    await server.db
      .insertInto('ledger_entries')
      .values({
        deal_id: id,
        user_id: who.driverId,
        kind: 'loading',
        body: '{}',
        created_at: '2025-03-01T15:10:00.000Z',
      })
      .execute()
    // The driver's fee earned a share that waits pending: the commission withdrawn here is set for the case.
    await setCommission(server, promoter.uid, 100)
    const cash = await post<CashAnswer>('/api/extract/cash', promoter.token, {
      extractType: 'weixin',
      weixin: 'promoter_wx',
      money: '1.00',
    })

    const commission = await get<BillGroup[]>('/api/spread/commission/3?page=1&limit=3', promoter.token)
    const orders = await get<SpreadOrderData>('/api/spread/order?page=1&limit=15', promoter.token)
    const people = await get<SpreadPeopleData>('/api/spread/people?page=0', promoter.token)
    const deals = await get<PageResult<DealSummary>>(
      `/api/shoppingChatting/getShoppingChattings?page=0&size=50&zhuangtai=2`,
      who.owner,
    )
    const messages = await get<MessagePage>(
      `/api/shoppingChattinglog/getShoppingChattinglogs?page=0&size=20&chattingid=${id}&f1=0`,
      who.owner,
    )
    const ledger = await get<Ledger>(`/api/ledger/get?chatid=${id}`, who.driver)
    const transports = await get<LedgerListItem[]>('/api/ledger/mine', who.driver)
    const seen = {
      commission: commission.data[0].list[0].addTime,
      promoterOrder: orders.data.list[0].child[0].time,
      invitedJoined: people.data.list.find((row) => row.uid === who.driverId)?.time,
      deal: deals.data.content.find((row) => row.chatid === id)?.updatetime,
      message: messages.data.content.at(-1)?.addtime,
      ledgerEntry: ledger.data.entries[0]?.at,
      transport: transports.data.find((row) => row.chatid === id)?.at,
    }
    expect(seen).toEqual({
      commission: '2025-03-01 23:10',
      promoterOrder: '2025-03-01 23:10',
      // The demo driver joined at the seed's time, 08:00 UTC.
      invitedJoined: '2025-03-01 16:00',
      deal: '2025-03-01T23:10:00+08:00',
      message: '2025-03-01T23:10:00+08:00',
      ledgerEntry: '2025-03-01T23:10:00+08:00',
      transport: '2025-03-01T23:10:00+08:00',
    })
    expect(cash).toMatchObject({ status: 200, data: { time: '2025-03-01 23:10' } })
    const withdrawals = await get<BillGroup[]>('/api/spread/commission/4?page=1&limit=3', promoter.token)
    expect(withdrawals.data[0].list[0].addTime).toBe('2025-03-01 23:10')
  })

  it('groups a record under China’s month: 17:00 UTC on 31 March is April there', async () => {
    moveTo('2025-03-31T17:00:00.000Z')
    const user = await server.signUp('13900000303')
    await recharge(user.token, 100)
    const bill = await get<BillGroup[]>('/api/spread/commission/0?page=1&limit=5', user.token)
    expect(bill.data.map((group) => [group.time, group.list.map((record) => record.addTime)])).toEqual([
      ['2025-04', ['2025-04-01 01:00']],
    ])
  })
})

describe('the formatter', () => {
  it.each([
    ['a leap day’s last second', '2024-02-29T15:59:59.999Z', '2024-02-29T23:59:59+08:00'],
    ['the first second of March after it', '2024-02-29T16:00:00.000Z', '2024-03-01T00:00:00+08:00'],
    ['the new year in China, still the old one in UTC', '2025-12-31T16:00:00.000Z', '2026-01-01T00:00:00+08:00'],
    ['the last minute of a month', '2026-06-30T15:59:00.000Z', '2026-06-30T23:59:00+08:00'],
    ['a day of China’s summer time in 1991', '1991-07-01T00:00:00.000Z', '1991-07-01T09:00:00+09:00'],
    ['after that summer time ended', '1991-09-20T00:00:00.000Z', '1991-09-20T08:00:00+08:00'],
  ])('gives China’s wall time at %s', (_case, iso, text) => {
    expect(formatDateTime(new Date(iso))).toBe(text)
  })

  it('gives the same texts in any zone the server runs in', () => {
    const script = [
      `const clock = await import(${JSON.stringify(join(import.meta.dirname, 'clock.ts'))})`,
      `const at = new Date('2025-03-31T16:30:05.000Z')`,
      `console.log(JSON.stringify([clock.formatDateTime(at), clock.minuteText(at.toISOString()),`,
      `  clock.secondText(at.toISOString()), clock.dayOf(at), clock.hourOf(at), clock.monthOf(at.toISOString()),`,
      `  clock.dayStart(at).toISOString()]))`,
    ].join('\n')
    const zones = ['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati']
    const outputs = zones.map((zone) =>
      JSON.parse(
        execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], {
          env: { PATH: process.env.PATH, TZ: zone },
          encoding: 'utf8',
        }),
      ),
    )
    for (const output of outputs) {
      expect(output).toEqual([
        '2025-04-01T00:30:05+08:00',
        '2025-04-01 00:30',
        '2025-04-01 00:30:05',
        '2025-04-01',
        '2025-04-01T00',
        '2025-04',
        '2025-03-31T16:00:00.000Z',
      ])
    }
    // A process per zone, which takes a while on a busy machine.
  }, 30_000)
})
