// The WeChat Pay calls a money movement decides on (a refund, an order
// closed) go out after its transaction commits, against a stand-in of the
// platform that fails on demand: tried again with longer waits until the
// platform answers, refunded once however often it is asked, given up after
// the last attempt and kept for the staff, counted in /metrics; a slow
// platform holds no database connection; and two servers on one database
// make each call once.
import type { PayAnswer } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type DealParties, dealRow, newDeal, parties, setBalance } from '../../test/deals'
import { type TestServer, startServer } from '../../test/harness'
import { type WechatStub, startWechatStub } from '../../test/wechatStub'
import { reconcile } from '../../ops/reconcile'
import { platformCallEntries, retryCall } from '../admin/books'
import { platformCallCommand } from './admin'
import { PLATFORM_CALL_ATTEMPTS, retryDelay } from './platformCalls'

/**
 * Names the refund endpoint for two uses: telling the stub which path to fail, and picking refund
 * requests out of what the stub received. The error text kept in last_error ends with it too.
 */
const REFUNDS = '/v3/refund/domestic/refunds'

/**
 * One stub, one server and one set of parties serve the whole file, and the server's clock only
 * moves forward. A test that left the stub failing, or a call in state failed, would upset the
 * absolute figures that later tests expect.
 */
let stub: WechatStub
let server: TestServer
let who: DealParties
/**
 * Filled by the server's log stream at level info, and searched later for the line that says a
 * call was given up.
 */
const log: string[] = []
beforeAll(async () => {
  stub = await startWechatStub('https://pay.example.com')
  server = await startServer(
    { wechatApi: stub.settings, logLevel: 'info' },
    { logStream: { write: (line) => void log.push(line) } },
  )
  who = await parties(server)
})
afterAll(async () => {
  await server.close()
  await stub.close()
})

/**
 * Resolves once the worker's loop has ended, including its count of pending and failed calls, so
 * /metrics can be read straight after. If a round is already under way, this asks for one more
 * instead of starting a second beside it.
 */
const run = () => server.app.ctx.platformCalls.run()

const pay = (token: string, id: number) =>
  server.call<PayAnswer>('GET', `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=weixin`, { token })

/**
 * Plays the platform's part after a payment: the stub builds the message and dates it by the
 * server's clock, which the tests move ahead of real time.
 */
async function notifyPaid(outTradeNo: string, amount: number) {
  const message = stub.notification('TRANSACTION.SUCCESS', stub.paidResource(outTradeNo, amount), server.app.ctx.now())
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/pay/wechat/notify',
    headers: message.headers,
    payload: message.body,
  })
  // A payment that arrives for a deal already deleted is sent back, and that refund goes out
  // through the worker. Waiting here lets the caller look at its outcome at once; with no round
  // under way it resolves immediately.
  await server.app.ctx.platformCalls.settled()
  expect(response.statusCode).toBe(204)
}

const ordersOf = (dealId: number) =>
  server.db.selectFrom('wechat_orders').selectAll().where('deal_id', '=', dealId).orderBy('id').execute()

/** The owner's fee of a new deal, paid through the platform. */
async function paidFee() {
  // The platform order exists only after the pay request, so its number and amount are read from
  // the database before the notification is built from them. The fee comes to 5,000 fen, shown to
  // staff as 50.00.
  const id = await newDeal(server, who)
  await pay(who.owner, id)
  const [order] = await ordersOf(id)
  await notifyPaid(order.out_trade_no, order.amount)
  expect(await dealRow(server, id)).toMatchObject({ hyzhifu: 1, hypaytype: 'weixin' })
  return { id, order }
}

const cancel = (id: number) =>
  server.call('GET', `/api/shoppingChatting/quxiaozhifusave?id=${id}`, { token: who.owner })

/**
 * There is at most one row for a kind and order number, because recording the same call again does
 * nothing. Throws when no such call was recorded.
 */
const callOf = (outTradeNo: string, kind: 'refund' | 'close' = 'refund') =>
  server.db
    .selectFrom('platform_calls')
    .selectAll()
    .where('kind', '=', kind)
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirstOrThrow()

/**
 * Counts requests that reached the stub, failed ones included, while `refundsMade` counts the
 * refunds it actually holds. Comparing the two shows that repeated asking pays back once.
 */
const refundsAsked = (outTradeNo: string) =>
  stub.requests.filter((request) => request.path === REFUNDS && request.body?.out_trade_no === outTradeNo)

const refundsMade = (outTradeNo: string) => [...stub.refunds.values()].filter((r) => r.outTradeNo === outTradeNo)

/**
 * The space after the name keeps a longer metric name with the same beginning from matching.
 * Labels are part of the name given, as in `tarvona_platform_calls{state="failed"}`, and the value
 * is what follows the last space.
 */
async function figure(name: string): Promise<number> {
  const text = (await server.app.inject({ method: 'GET', url: '/metrics' })).body
  const line = text.split('\n').find((entry) => entry.startsWith(`${name} `))
  if (!line) throw new Error(`/metrics has no ${name}`)
  return Number(line.split(' ').at(-1))
}

describe('a refund asked for after the commit', () => {
  it('goes to a platform that fails twice and then answers, and is made there once', async () => {
    const { id, order } = await paidFee()
    // The first request does the refund but its answer is lost; the second is turned down.
    stub.fail(REFUNDS, 'lost')
    expect(await cancel(id)).toMatchObject({ status: 200, data: id })
    // The user's side is settled at once, whatever the platform does.
    expect(await dealRow(server, id)).toMatchObject({ hyzhifu: 0, hyfuwufei: 0, hypaytype: '' })
    expect((await ordersOf(id))[0].refunded_at).not.toBeNull()
    // The first attempt follows the commit without any timer. The claim raises attempts before the
    // request goes out, so a lost answer still counts as one.
    expect(await callOf(order.out_trade_no)).toMatchObject({
      state: 'pending',
      amount: 5_000,
      attempts: 1,
      last_error: 'fetch failed',
    })

    // Not tried again before its wait is over.
    server.advance(retryDelay(1) - 1_000)
    // The wait after one failure is 30,000 ms and the clock has moved 29,000, so next_at is still
    // ahead and the round selects nothing.
    await run()
    expect(refundsAsked(order.out_trade_no)).toHaveLength(1)

    stub.fail(REFUNDS, 'error')
    // The last second completes the 30,000 ms. A call is due when next_at is equal to or before
    // the current time.
    server.advance(1_000)
    await run()
    expect(await callOf(order.out_trade_no)).toMatchObject({
      state: 'pending',
      attempts: 2,
      last_error: `WeChat Pay answered HTTP 500 SYSTEM_ERROR to POST ${REFUNDS}`,
    })

    // Twice the first wait: 30,000 × 2 = 60,000 ms.
    server.advance(retryDelay(2))
    await run()
    expect(await callOf(order.out_trade_no)).toMatchObject({
      state: 'done',
      attempts: 3,
      last_error: null,
      done_at: expect.any(String),
    })
    // The refund number is derived from the order number, so it is the same in every attempt. That
    // is how the platform can recognise a repeat of a refund it has already made.
    const asked = {
      method: 'POST',
      path: REFUNDS,
      body: {
        out_trade_no: order.out_trade_no,
        out_refund_no: `rf${order.out_trade_no}`,
        notify_url: 'https://pay.example.com/api/pay/wechat/refund-notify',
        amount: { refund: 5_000, total: 5_000, currency: 'CNY' },
      },
    }
    expect(refundsAsked(order.out_trade_no)).toEqual([asked, asked, asked])
    // The first request had already made the refund before its answer was lost, so the third only
    // confirms it.
    expect(refundsMade(order.out_trade_no)).toEqual([{ outTradeNo: order.out_trade_no, amount: 5_000 }])

    // Done: never asked again.
    server.advance(24 * 3_600_000)
    // A day is far beyond the longest wait of one hour, so it is the state done, not the time,
    // that keeps the call out of this round.
    await run()
    expect(refundsAsked(order.out_trade_no)).toHaveLength(3)
  })

  it('is kept for the staff with its attempts once it keeps failing, counted in /metrics, and made on their word', async () => {
    // The failure counter runs for as long as the server does and already holds the failures of
    // the test before, so only the difference is compared.
    const failuresBefore = await figure('tarvona_platform_call_failures_total')
    const { id, order } = await paidFee()
    // Fails every refund until `release`, which stands in a finally block so that a failed
    // expectation does not leave the shared stub failing for the tests that follow.
    stub.fail(REFUNDS, 'error', Number.POSITIVE_INFINITY)
    try {
      expect(await cancel(id)).toMatchObject({ status: 200, data: id })
      // The cancellation made attempt 1, so nine turns bring the count to 10. The waits double
      // from 30 s to 1,920 s and then stay at the 3,600 s ceiling for the last two: 11,010 s in
      // all, a little over three hours.
      for (let attempts = 1; attempts < PLATFORM_CALL_ATTEMPTS; attempts++) {
        expect(await callOf(order.out_trade_no)).toMatchObject({ state: 'pending', attempts })
        server.advance(retryDelay(attempts))
        await run()
      }
      const kept = await callOf(order.out_trade_no)
      expect(kept).toMatchObject({
        state: 'failed',
        attempts: PLATFORM_CALL_ATTEMPTS,
        last_error: `WeChat Pay answered HTTP 500 SYSTEM_ERROR to POST ${REFUNDS}`,
      })
      // Exactly 1 holds because no earlier test leaves a call given up.
      expect(await figure('tarvona_platform_calls{state="failed"}')).toBe(1)
      expect(await figure('tarvona_platform_call_failures_total')).toBe(failuresBefore + PLATFORM_CALL_ATTEMPTS)
      expect(log.some((line) => line.includes('given up') && line.includes(order.out_trade_no))).toBe(true)

      // Given up: no more tries of its own.
      server.advance(24 * 3_600_000)
      // Giving up still writes a next_at one hour ahead, which has passed by now. Rounds take only
      // pending calls, so the state alone stops further tries.
      await run()
      expect(refundsAsked(order.out_trade_no)).toHaveLength(PLATFORM_CALL_ATTEMPTS)

      const admin = (...args: string[]) => platformCallCommand(server.db, server.app.ctx, args)
      expect(await admin()).toEqual({
        ok: true,
        lines: [
          expect.stringMatching(
            new RegExp(
              `^#${kept.id}  退款 50\\.00元  订单 ${order.out_trade_no}  已放弃，待人工处理  ` +
                `已尝试 ${PLATFORM_CALL_ATTEMPTS} 次  \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d  ` +
                `最后一次失败：WeChat Pay answered HTTP 500 SYSTEM_ERROR to POST ${REFUNDS}$`,
            ),
          ),
        ],
      })
      // A retry by the staff makes an attempt at once and reports how it went. The stub still
      // fails, so the call returns to the automatic tries.
      expect(await admin('retry', String(kept.id))).toEqual({
        ok: false,
        lines: [
          `微信支付调用 #${kept.id} 仍未成功，稍后自动重试：WeChat Pay answered HTTP 500 SYSTEM_ERROR to POST ${REFUNDS}`,
        ],
      })
      // The count starts over: 1, not 11, so the call has its full ten attempts again before it is
      // given up a second time.
      expect(await callOf(order.out_trade_no)).toMatchObject({ state: 'pending', attempts: 1 })
      stub.release()
      server.advance(retryDelay(1))
      expect(await admin('retry', String(kept.id))).toEqual({ ok: true, lines: [`微信支付调用 #${kept.id} 已完成`] })
      expect(refundsMade(order.out_trade_no)).toEqual([{ outTradeNo: order.out_trade_no, amount: 5_000 }])
      expect(await figure('tarvona_platform_calls{state="failed"}')).toBe(0)
      expect(await admin()).toEqual({ ok: true, lines: ['没有待处理的微信支付调用'] })
    } finally {
      stub.release()
    }
  })

  it('leaves the database free while the platform takes its time', async () => {
    const { id, order } = await paidFee()
    // Prepared before the platform hangs: a second deal that the driver can pay from a balance,
    // which needs database writes but no answer from the platform.
    const other = await newDeal(server, who)
    await setBalance(server, who.driverId, 10_000)
    stub.fail(REFUNDS, 'hang')
    try {
      // The stub is released only in the finally block, so this response has to come back while
      // the refund is still unanswered.
      const cancelled = await server.app.inject({
        method: 'GET',
        url: `/api/shoppingChatting/quxiaozhifusave?id=${id}`,
        headers: { authorization: `Bearer ${who.owner}` },
      })
      expect(cancelled.json()).toMatchObject({ status: 200, data: id })
      // The worker goes on by itself after the response, so the test polls in real time, every 10
      // ms for about five seconds; moving the server's clock would not help here.
      for (let waited = 0; refundsAsked(order.out_trade_no).length === 0; waited += 10) {
        if (waited > 5_000) throw new Error('the refund was not asked for')
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
      // The refund is under way at the platform: other money moves meanwhile.
      const paid = await server.app.inject({
        method: 'GET',
        url: `/api/shoppingChatting/zhifusave?id=${other}&cid=0&paytype=yue`,
        headers: { authorization: `Bearer ${who.driver}` },
      })
      expect(paid.json()).toMatchObject({ status: 200, data: { status: 'SUCCESS' } })
      // The raised count is already visible, which shows that the claim was committed before the
      // request went out and not held open during it.
      expect(await callOf(order.out_trade_no)).toMatchObject({ state: 'pending', attempts: 1 })
    } finally {
      stub.release()
    }
    // Once released, the hanging request gets its answer and the same attempt finishes, hence
    // attempts is still 1 below.
    await server.app.ctx.platformCalls.settled()
    expect(await callOf(order.out_trade_no)).toMatchObject({ state: 'done', attempts: 1 })
    expect(refundsMade(order.out_trade_no)).toHaveLength(1)
  })
})

describe('a refund given up, retried from the console', () => {
  it('is listed as given up, and a retry makes it through the worker once, with its audit entry', async () => {
    const { id, order } = await paidFee()
    stub.fail(REFUNDS, 'error', Number.POSITIVE_INFINITY)
    const staff = { id: 7, name: 'caiwu', role: 'finance' as const }
    try {
      expect(await cancel(id)).toMatchObject({ status: 200, data: id })
      for (let attempts = 1; attempts < PLATFORM_CALL_ATTEMPTS; attempts++) {
        server.advance(retryDelay(attempts))
        await run()
      }
      const kept = await callOf(order.out_trade_no)
      expect((await platformCallEntries(server.db)).find((entry) => entry.id === kept.id)).toMatchObject({
        kind: '退款',
        order: order.out_trade_no,
        amount: '50.00',
        state: '已放弃，待人工处理',
        failed: true,
        attempts: PLATFORM_CALL_ATTEMPTS,
        lastError: `WeChat Pay answered HTTP 500 SYSTEM_ERROR to POST ${REFUNDS}`,
      })
      // A retry that fails at the platform still resolves, with the reason in its text. It rejects
      // only when there is nothing to retry, as the finished call shows further down.
      expect(await retryCall(server.db, server.app.ctx, staff, kept.id)).toBe(
        `微信支付调用 #${kept.id} 仍未成功，稍后自动重试：WeChat Pay answered HTTP 500 SYSTEM_ERROR to POST ${REFUNDS}`,
      )
      stub.release()
      server.advance(retryDelay(1))
      expect(await retryCall(server.db, server.app.ctx, staff, kept.id)).toBe(`微信支付调用 #${kept.id} 已完成`)
      expect(refundsMade(order.out_trade_no)).toEqual([{ outTradeNo: order.out_trade_no, amount: 5_000 }])
      await expect(retryCall(server.db, server.app.ctx, staff, kept.id)).rejects.toThrow('没有可重试的微信支付调用')
      expect((await platformCallEntries(server.db)).map((entry) => entry.id)).not.toContain(kept.id)
      const audit = await server.db
        .selectFrom('audit_entries')
        .selectAll()
        .where('target_kind', '=', 'platform_call')
        .where('target_id', '=', kept.id)
        .orderBy('id')
        .execute()
      // Each entry keeps the call as it was before that retry: given up after ten attempts, then
      // pending after one. The refused third retry leaves no entry.
      expect(audit.map((entry) => [entry.staff_name, entry.action, JSON.parse(entry.before_json)])).toEqual([
        ['caiwu', 'platform_call.retry', { state: 'failed', attempts: PLATFORM_CALL_ATTEMPTS }],
        ['caiwu', 'platform_call.retry', { state: 'pending', attempts: 1 }],
      ])
    } finally {
      stub.release()
    }
  })
})

describe('a refund the platform took and then could not pay', () => {
  it('is kept for the staff among the calls given up, and counted in /metrics', async () => {
    const { id, order } = await paidFee()
    expect(await cancel(id)).toMatchObject({ status: 200, data: id })
    expect(await callOf(order.out_trade_no)).toMatchObject({ state: 'done' })
    // The platform accepted the refund and reports only later that it did not go through, so this
    // word arrives for a call already marked done.
    const abnormal = stub.notification(
      'REFUND.ABNORMAL',
      {
        mchid: stub.settings.mchId,
        out_trade_no: order.out_trade_no,
        out_refund_no: `rf${order.out_trade_no}`,
        refund_id: '50000000382019052709732678859',
        refund_status: 'ABNORMAL',
        amount: { total: 5_000, refund: 5_000, payer_total: 5_000, payer_refund: 5_000 },
      },
      server.app.ctx.now(),
    )
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/pay/wechat/refund-notify',
      headers: abnormal.headers,
      payload: abnormal.body,
    })
    expect(response.statusCode).toBe(204)
    await server.app.ctx.platformCalls.settled()
    const kept = await callOf(order.out_trade_no)
    // A call that was done goes back to failed, which keeps it in the staff's list and out of the
    // automatic tries.
    expect(kept).toMatchObject({ state: 'failed', last_error: 'WeChat Pay notified the refund as ABNORMAL' })
    expect(await figure('tarvona_platform_calls{state="failed"}')).toBe(1)
    const admin = (...args: string[]) => platformCallCommand(server.db, server.app.ctx, args)
    expect((await admin()).lines).toEqual([expect.stringContaining(`#${kept.id}  退款 50.00元`)])
    // Paid back by hand: no longer waiting for anyone.
    expect(await admin('handled', String(kept.id))).toEqual({
      ok: true,
      lines: [`微信支付调用 #${kept.id} 已标记为人工处理`],
    })
    // The figures date from the end of the last round, so one is run before the gauge is read
    // again.
    await run()
    expect(await figure('tarvona_platform_calls{state="failed"}')).toBe(0)
    expect(refundsAsked(order.out_trade_no)).toHaveLength(1)
  })
})

describe('an order closed after the commit', () => {
  it('is closed at the platform when another payment of the fee replaces it, and can no longer be paid', async () => {
    const id = await newDeal(server, who)
    const first = (await pay(who.owner, id)).data as { prepayid: string }
    // Asking again for the same fee creates a second order, cancels the first and records its
    // closing. The first answer is kept so that the test can try to pay with it afterwards.
    await pay(who.owner, id)
    const [replaced, current] = await ordersOf(id)
    expect(replaced.cancelled_at).not.toBeNull()
    // The close is the last request because it goes out only after the transaction that recorded
    // the new order has committed.
    expect(stub.requests.at(-1)).toEqual({
      method: 'POST',
      path: `/v3/pay/transactions/out-trade-no/${replaced.out_trade_no}/close`,
      body: { mchid: stub.settings.mchId },
    })
    expect(await callOf(replaced.out_trade_no, 'close')).toMatchObject({ state: 'done', attempts: 1 })
    const late = await fetch(`${stub.cashierUrl}/pay`, { method: 'POST', body: JSON.stringify(first) })
    expect(await late.json()).toEqual({ code: 'ORDER_CLOSED', message: '订单已关闭' })

    // Paid in the app just before the deal was deleted: nothing left to close, and the payment goes back.
    stub.paid.add(current.out_trade_no)
    expect(
      await server.call('POST', '/api/shoppingChatting/updatechatzhuangtai', {
        token: who.driver,
        body: { id, zhuangtai: '5' },
      }),
    ).toMatchObject({ status: 200 })
    // The order was paid at the platform, so the stub does not close it, yet the call counts as
    // done: trying again could change nothing.
    expect(await callOf(current.out_trade_no, 'close')).toMatchObject({ state: 'done', attempts: 1 })
    expect(stub.closed.has(current.out_trade_no)).toBe(false)
    // Only now does the server hear of the payment. The deal is already deleted, so the fee is not
    // booked and the whole amount goes back.
    await notifyPaid(current.out_trade_no, current.amount)
    expect(await callOf(current.out_trade_no)).toMatchObject({ state: 'done', amount: 5_000 })
    expect(refundsMade(current.out_trade_no)).toEqual([{ outTradeNo: current.out_trade_no, amount: 5_000 }])
    expect(await dealRow(server, id)).toMatchObject({ zhuangtai: 5, hyzhifu: 0 })
  })
})

// Two servers need one database they both reach: PostgreSQL, or a SQLite file.
const shared = Boolean(process.env.TARVONA_TEST_PG) || process.env.TARVONA_TEST_SQLITE_FILE === '1'

describe.skipIf(!shared)('two servers on one database', () => {
  it('make each call once, whichever claims it', async () => {
    // The second server shares the database and the stub but has a worker of its own, so only the
    // claim in the database stands between the two.
    const second = await startServer({ wechatApi: stub.settings, db: server.target })
    // One time on both, as servers keep by their host's clock.
    second.advance(server.app.ctx.now().getTime() - second.app.ctx.now().getTime())
    try {
      const at = server.app.ctx.now().toISOString()
      // Twelve calls fit in one batch of 20, so a single round can see them all. The time in each
      // number keeps it distinct from rows of earlier runs in a database that is kept, where kind
      // and order number must be unique.
      const numbers = Array.from({ length: 12 }, (_, index) => `race${index}x${Date.now()}`)
      // Written straight into the table, so that no worker is kicked before the race starts.
      await server.db
        .insertInto('platform_calls')
        .values(
          numbers.map((number) => ({
            kind: 'refund' as const,
            out_trade_no: number,
            amount: 100,
            state: 'pending' as const,
            attempts: 0,
            next_at: '2025-03-01T00:00:00.000Z',
            created_at: at,
          })),
        )
        .execute()
      // Both workers may select the same rows, since selecting claims nothing; the conditional
      // update then lets one of them through. The repeated runs ask for a further round on a
      // worker that is already busy.
      await Promise.all([run(), second.app.ctx.platformCalls.run(), run(), second.app.ctx.platformCalls.run()])
      for (const number of numbers) {
        expect(refundsAsked(number)).toHaveLength(1)
        // The loser's update matches no row, so it neither sends a request nor raises attempts.
        expect(await callOf(number)).toMatchObject({ state: 'done', attempts: 1 })
      }
    } finally {
      await second.close()
    }
  })
})

describe('the books after all of the above', () => {
  // Runs on everything the tests above left behind; an empty list means that no difference was
  // found.
  it('hold every balance and commission equal to its records, and each paid order to its bill', async () => {
    expect(await reconcile(server.db)).toEqual([])
  })
})
