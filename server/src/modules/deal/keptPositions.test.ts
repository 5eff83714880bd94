/*
 * Posts batches of past positions to a running test server and checks which are taken, dropped or
 * marked late. The first suite runs a table of cases: each puts a fresh deal on the road, stores
 * any earlier positions directly, sends one batch as a chosen user, then compares the answer and
 * the deal's rows. The second mixes live positions with a late batch by moving the server's clock,
 * and expects the map and the ledger to show one track in the order of the times taken. The tests
 * share one server and its users, so each makes its own deal.
 */
import type { DealPosition, Ledger } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDateTime } from '../../core/clock'
import type { DealUpdate } from '../../db/schema'
import { type DealParties, newDeal, parties, setDeal } from '../../test/deals'
import { type TestServer, startServer } from '../../test/harness'

let server: TestServer
let who: DealParties
let stranger: string
beforeAll(async () => {
  server = await startServer()
  who = await parties(server)
  // Signed in but no party to the deal, so the refusal tested comes from the deal and not from a
  // missing login.
  stranger = (await server.signUp('13900000019')).token
})
afterAll(() => server.close())

const SECOND = 1000
const MINUTE = 60 * SECOND
/**
 * Positions differ in latitude alone, so 0.1 of a degree is about 11 km in the cases below.
 */
const LNG = 114.27
/** About 167 m of latitude: 10 s at 60 km/h. */
const STEP = 0.0015

type Who = 'owner' | 'driver' | 'stranger'
const tokenOf = (as: Who) => (as === 'stranger' ? stranger : who[as])

/**
 * Times are offsets because the table is built when the file loads, before `beforeAll` has started
 * the server whose clock they count from.
 */
interface Case {
  name: string
  /** Changes of the deal besides being on the road and having left an hour ago. */
  deal?: DealUpdate
  /** Positions stored before the batch: latitude and ms before now. */
  stored?: [lat: number, ago: number][]
  /**
   * The driver when left out.
   */
  as?: Who
  /** The batch: latitude and ms before now (negative: ahead of now), or an ISO time. */
  batch: [lat: number, at: number | string][]
  /**
   * Counts for an accepted batch, which add up to its length, or the message of a 400, after which
   * no row may be stored.
   */
  answer: { taken: number; dropped: number } | { msg: string }
  /** The deal's rows after it, by their recorded time: latitude, ms before now, late. */
  rows: [lat: number, ago: number, late: 0 | 1][]
}

/**
 * The limits are pinned from both sides: 11 km in 30 s is about 1,330 km/h and is dropped, one
 * STEP in 10 s is 60 km/h and is taken. A dropped position must not count against the next: after
 * the jump to 33.2, 33 + STEP is still taken, being 167 m and 10 s from 33. Of several positions
 * at one time the first in the batch stays.
 */
const cases: Case[] = [
  {
    name: 'three positions of a moving truck, sent out of order',
    batch: [
      [33 + 2 * STEP, 10 * SECOND],
      [33, 30 * SECOND],
      [33 + STEP, 20 * SECOND],
    ],
    answer: { taken: 3, dropped: 0 },
    rows: [
      [33, 30 * SECOND, 1],
      [33 + STEP, 20 * SECOND, 1],
      [33 + 2 * STEP, 10 * SECOND, 1],
    ],
  },
  {
    name: 'a position from before the departure is too old',
    batch: [
      [33, 61 * MINUTE],
      [33, 59 * MINUTE],
    ],
    answer: { taken: 1, dropped: 1 },
    rows: [[33, 59 * MINUTE, 1]],
  },
  {
    name: 'a position ahead of the server’s clock by more than a phone’s clock may run is in the future',
    batch: [
      [33, -1 * MINUTE],
      [33, -3 * MINUTE],
    ],
    answer: { taken: 1, dropped: 1 },
    rows: [[33, -1 * MINUTE, 1]],
  },
  {
    name: 'a position 11 km from a stored one 30 s before is impossible',
    stored: [[33, 60 * SECOND]],
    batch: [
      [33.1, 30 * SECOND],
      [33 + STEP, 50 * SECOND],
    ],
    answer: { taken: 1, dropped: 1 },
    rows: [
      [33, 60 * SECOND, 0],
      [33 + STEP, 50 * SECOND, 1],
    ],
  },
  {
    name: 'a position 11 km before a stored one 30 s after is impossible',
    stored: [[33, 10 * SECOND]],
    batch: [[33.1, 40 * SECOND]],
    answer: { taken: 0, dropped: 1 },
    rows: [[33, 10 * SECOND, 0]],
  },
  {
    name: 'a jump within the batch drops the position that jumps',
    batch: [
      [33, 30 * SECOND],
      [33.2, 29 * SECOND],
      [33 + STEP, 20 * SECOND],
    ],
    answer: { taken: 2, dropped: 1 },
    rows: [
      [33, 30 * SECOND, 1],
      [33 + STEP, 20 * SECOND, 1],
    ],
  },
  {
    name: 'positions at a time already held are repeats, stored or in the batch, at any place',
    stored: [[33, 30 * SECOND]],
    batch: [
      [33, 30 * SECOND],
      [33 + STEP, 20 * SECOND],
      [33 + STEP, 20 * SECOND],
      [33 + STEP / 2, 20 * SECOND],
    ],
    answer: { taken: 1, dropped: 3 },
    rows: [
      [33, 30 * SECOND, 0],
      [33 + STEP, 20 * SECOND, 1],
    ],
  },
  {
    name: 'ISO times are read as the phone’s times',
    batch: [[33, 'one minute ago']],
    answer: { taken: 1, dropped: 0 },
    rows: [[33, 60 * SECOND, 1]],
  },
  {
    name: 'after the arrival, the positions taken before it are kept and the later ones dropped',
    deal: { zhuangtai: 3 },
    batch: [
      [33, 3 * MINUTE],
      [33, 1 * MINUTE],
    ],
    answer: { taken: 1, dropped: 1 },
    rows: [[33, 3 * MINUTE, 1]],
  },
  {
    name: 'another user’s deal',
    as: 'stranger',
    batch: [[33, 30 * SECOND]],
    answer: { msg: '只能操作自己参与的交易' },
    rows: [],
  },
  {
    name: 'the cargo side of the deal',
    as: 'owner',
    batch: [[33, 30 * SECOND]],
    answer: { msg: '只有运输中的车司机可以上传位置' },
    rows: [],
  },
  {
    name: 'a deal paid but not departed',
    deal: { zhuangtai: 1, departed_at: null },
    batch: [[33, 30 * SECOND]],
    answer: { msg: '只有运输中的车司机可以上传位置' },
    rows: [],
  },
  {
    name: 'an unreadable time',
    batch: [[33, 'yesterday']],
    answer: { msg: '位置不正确' },
    rows: [],
  },
]

describe('positions sent late in a batch', () => {
  for (const c of cases) {
    it(c.name, async () => {
      // Read once, so stored, sent and expected times count from the same instant and can be
      // compared exactly.
      const now = server.app.ctx.now().getTime()
      const id = await newDeal(server, who)
      // The case's own changes come last and win, so `departed_at: null` undoes the departure.
      // State 3 also sets an arrival two minutes ago, which is why that case keeps the position of
      // 3 minutes ago and drops the one of 1 minute ago.
      await setDeal(server, id, {
        zhuangtai: 2,
        departed_at: new Date(now - 60 * MINUTE).toISOString(),
        arrived_at: c.deal?.zhuangtai === 3 ? new Date(now - 2 * MINUTE).toISOString() : null,
        ...c.deal,
      })
      // Written straight to the table, as if received when taken; `late` is left to its default,
      // expected to be 0.
      for (const [lat, ago] of c.stored ?? []) {
        const at = new Date(now - ago).toISOString()
        await server.db
          .insertInto('deal_positions')
          .values({ chattingid: id, latitude: lat, longitude: LNG, created_at: at, recorded_at: at })
          .execute()
      }
      // Numbers go out as epoch milliseconds, so -1 minute becomes now + 60,000. Other strings
      // pass unchanged, which lets "yesterday" reach the server unreadable.
      const timeOf = (at: number | string) =>
        typeof at === 'number' ? now - at : at === 'one minute ago' ? new Date(now - MINUTE).toISOString() : at
      const positions = c.batch.map(([lat, at]) => ({ lat, lng: LNG, at: timeOf(at) }))
      const answer = await server.call('POST', '/api/shoppingChatting/piliangdingwei', {
        token: tokenOf(c.as ?? 'driver'),
        body: { chatid: id, positions },
      })
      if ('msg' in c.answer) expect(answer).toEqual({ status: 400, msg: c.answer.msg, data: null })
      else expect(answer).toMatchObject({ status: 200, data: c.answer })
      // Read after refusals too. ISO times in UTC sort as text in time order, whatever order the
      // rows were inserted in.
      const rows = await server.db
        .selectFrom('deal_positions')
        .select(['latitude', 'longitude', 'recorded_at', 'late'])
        .where('chattingid', '=', id)
        .orderBy('recorded_at')
        .execute()
      expect(rows).toEqual(
        c.rows.map(([lat, ago, late]) => ({
          latitude: lat,
          longitude: LNG,
          recorded_at: new Date(now - ago).toISOString(),
          late,
        })),
      )
    })
  }
})

describe('the track with late positions', () => {
  it('places late positions by the time they were taken, on the map and in the ledger, marked late', async () => {
    const id = await newDeal(server, who)
    const start = server.app.ctx.now().getTime()
    await setDeal(server, id, { zhuangtai: 2, departed_at: new Date(start).toISOString() })
    // Sends no time: a live position is recorded at the server's clock, hence the `advance` before
    // each call.
    const live = (lat: number) =>
      server.call('GET', `/api/shoppingChatting/insertingwei?chatid=${id}&lat=${lat}&lng=${LNG}`, { token: who.driver })
    server.advance(10 * SECOND)
    await live(33)
    // Without a network for 30 s; the batch comes after the next live position.
    server.advance(40 * SECOND)
    await live(33 + 4 * STEP)
    // Taken at 20, 30 and 40 s, between the live positions at 10 and 50 s, one STEP every 10 s, so
    // no speed limit drops them.
    const kept = [1, 2, 3].map((n) => ({ lat: 33 + n * STEP, lng: LNG, at: start + (10 + 10 * n) * SECOND }))
    expect(
      await server.call('POST', '/api/shoppingChatting/piliangdingwei', {
        token: who.driver,
        body: { chatid: id, positions: kept },
      }),
    ).toMatchObject({ status: 200, data: { taken: 3, dropped: 0 } })

    const map = await server.call<DealPosition[]>('GET', `/api/shoppingChatting/getdingwei?chatid=${id}&maxid=0`, {
      token: who.owner,
    })
    expect(map.data.map((point) => [point.latitude, point.late])).toEqual([
      [33, 0],
      [33 + STEP, 1],
      [33 + 2 * STEP, 1],
      [33 + 3 * STEP, 1],
      [33 + 4 * STEP, 0],
    ])
    // The map asks on from the newest stored position, not the newest taken one.
    const lastLive = map.data.find((point) => point.latitude === 33 + 4 * STEP)!.id
    // The track ends with the live position of 50 s, but the late rows were stored after it and
    // have higher ids; asking on from the last point's id would fetch them again.
    expect(Math.max(...map.data.map((point) => point.id))).toBeGreaterThan(lastLive)

    const ledger = await server.call<Ledger>('GET', `/api/ledger/get?chatid=${id}`, { token: who.owner })
    expect(ledger.data.track.map((point) => [point.lat, point.late])).toEqual(
      map.data.map((point) => [point.latitude, point.late]),
    )
    // The late points show 20, 30 and 40 s, when they were taken, and not 50 s, when the batch
    // arrived.
    expect(ledger.data.track.map((point) => point.at)).toEqual(
      [10, 20, 30, 40, 50].map((s) => formatDateTime(new Date(start + s * SECOND))),
    )
  })
})
