// The housekeeping timer with the server's clock moved on: what is past its
// time goes, what is still in use or young stays.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY } from './clock'
import { type DealParties, newDeal, parties, setDeal } from '../test/deals'
import { DEMO, type TestServer, startServer } from '../test/harness'
import { uploadedLink } from '../test/uploads'

const HOUR = 3_600_000
let server: TestServer
let who: DealParties
beforeAll(async () => {
  // A sweep every 30 ms of real time; the grace period is a day of the server's clock.
  server = await startServer({ housekeepingMinutes: 0.0005, uploadGraceHours: 24 })
  who = await parties(server)
})
afterAll(() => server.close())

async function until(done: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5_000
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** Two sweeps after now: whatever one sweep does has been done. */
async function sweptTwice(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 120))
}

const nameOf = (link: string) => link.slice(link.lastIndexOf('/') + 1)
const uploadRows = async () =>
  (await server.db.selectFrom('uploads').select('name').orderBy('id').execute()).map((row) => row.name)
const count = async (table: 'push_events' | 'counters') =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('housekeeping on a timer', () => {
  it('removes uploads no record uses once their grace period is over, and keeps the rest', async () => {
    const avatar = nameOf(await uploadedLink(server, who.owner))
    const loadingPhoto = nameOf(await uploadedLink(server, who.owner))
    const unused = nameOf(await uploadedLink(server, who.owner))
    // A photo of the driver's truck, kept among the vehicle form's other fields.
    const truckPhoto = nameOf(await uploadedLink(server, who.driver))
    const truck = await server.db
      .selectFrom('vehicles')
      .select(['id', 'extra'])
      .where('userid', '=', who.driverId)
      .executeTakeFirstOrThrow()
    const extra = { ...JSON.parse(truck.extra || '{}'), f1: `http://localhost/api/uploads/${truckPhoto}` }
    await server.db
      .updateTable('vehicles')
      .set({ extra: JSON.stringify(extra) })
      .where('id', '=', truck.id)
      .execute()
    await server.db
      .updateTable('users')
      .set({ avatar: `/api/uploads/${avatar}` })
      .where('id', '=', who.ownerId)
      .execute()
    const deal = await newDeal(server, who)
    // The loading photo of a departed truck.
    await setDeal(server, deal, { f1: `http://localhost/api/uploads/${loadingPhoto}` })
    // A quarantine certificate's photo in the transport ledger.
    const certificate = nameOf(await uploadedLink(server, who.driver))
    await server.db
      .insertInto('ledger_entries')
      .values({
        deal_id: deal,
        user_id: who.driverId,
        kind: 'loading',
        body: JSON.stringify({ certificatePhoto: `http://localhost/api/uploads/${certificate}` }),
        created_at: new Date().toISOString(),
      })
      .execute()

    server.advance(23 * HOUR)
    await sweptTwice()
    const young = nameOf(await uploadedLink(server, who.owner))
    expect(await uploadRows()).toEqual([avatar, loadingPhoto, unused, truckPhoto, certificate, young])

    server.advance(2 * HOUR)
    await until(
      async () => !(await uploadRows()).includes(unused) && !existsSync(join(server.uploadDir, unused)),
      'the unused upload’s removal',
    )
    expect(await uploadRows()).toEqual([avatar, loadingPhoto, truckPhoto, certificate, young])
    expect(
      [avatar, loadingPhoto, unused, truckPhoto, certificate, young].map((name) =>
        existsSync(join(server.uploadDir, name)),
      ),
    ).toEqual([true, true, false, true, true, true])
    const gone = await server.app.inject({ url: `/api/uploads/${unused}` })
    expect(gone.statusCode).toBe(404)
  })

  it('prunes old push events and counters of past windows while the server runs', async () => {
    await server.call('POST', '/api/login', { body: { username: DEMO.driver, password: 'wrong-pass-1', spread: 0 } })
    const deal = await newDeal(server, who)
    await setDeal(server, deal, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
    await server.call('POST', '/api/shoppingChattinglog/create', {
      token: who.owner,
      body: { chattingid: deal, typevalue: '0', content: '几点装车？', mark: '' },
    })
    const events = await count('push_events')
    const counters = await count('counters')
    expect([events > 0, counters > 0]).toEqual([true, true])

    server.advance(DAY)
    await sweptTwice()
    expect([await count('push_events'), await count('counters')]).toEqual([events, counters])

    server.advance(2 * DAY)
    await until(async () => (await count('push_events')) === 0, 'the push events’ pruning')
    await until(async () => (await count('counters')) === 0, 'the counters’ pruning')
  })

  it('settles the commission of a fee that can no longer go back', async () => {
    const promoter = await server.signUp('13900000071')
    await server.db.updateTable('users').set({ is_promoter: 1 }).where('id', '=', promoter.uid).execute()
    await server.db
      .updateTable('users')
      .set({ spread_uid: promoter.uid, now_money: 20_000 })
      .where('id', '=', who.ownerId)
      .execute()
    const deal = await newDeal(server, who)
    const paid = await server.call('GET', `/api/shoppingChatting/zhifusave?id=${deal}&cid=0&paytype=yue`, {
      token: who.owner,
    })
    expect(paid.status).toBe(200)
    const held = async () =>
      (
        await server.call<{ commissionCount: string; pendingCount: string }>('GET', '/api/commission', {
          token: promoter.token,
        })
      ).data
    await sweptTwice()
    expect(await held()).toMatchObject({ commissionCount: '0.00', pendingCount: '5.00' })
    await setDeal(server, deal, { zhuangtai: 4, clzhifu: 1 })
    await until(async () => (await held()).commissionCount === '5.00', 'the commission’s settling')
    expect((await held()).pendingCount).toBe('0.00')
  })

  it('drops WeChat Pay calls made a month ago, and keeps those waiting or given up', async () => {
    const now = server.app.ctx.now().getTime()
    const at = (ms: number) => new Date(now - ms).toISOString()
    const row = (name: string, state: 'done' | 'handled' | 'pending' | 'failed', doneAt: string | null) => ({
      kind: 'refund' as const,
      out_trade_no: name,
      amount: 100,
      state,
      attempts: 1,
      // Not due for a while: the worker leaves them as they are.
      next_at: new Date(now + 365 * DAY).toISOString(),
      created_at: at(40 * DAY),
      done_at: doneAt,
    })
    await server.db
      .insertInto('platform_calls')
      .values([
        row('made-long-ago', 'done', at(31 * DAY)),
        row('settled-long-ago', 'handled', at(31 * DAY)),
        row('made-lately', 'done', at(29 * DAY)),
        row('waiting', 'pending', null),
        row('given-up', 'failed', null),
      ])
      .execute()
    const kept = async () =>
      (await server.db.selectFrom('platform_calls').select('out_trade_no').orderBy('id').execute()).map(
        (call) => call.out_trade_no,
      )
    await until(async () => (await kept()).length === 3, 'the WeChat Pay calls’ pruning')
    expect(await kept()).toEqual(['made-lately', 'waiting', 'given-up'])
  })
})
