/*
 * Drives the service fees of deals end to end: paid by balance, coupon or WeChat Pay order, then
 * returned by cancellation, agreed refund or deletion. One server, one owner and one driver serve
 * most tests, so balances, bills, recorded refunds and the clock carry over; tests make their own
 * deals and set or first read the balance they compare with. The provider is the sandbox with its
 * refunds recorded and its order placing open to interruption. Rows hold amounts in fen, coupon
 * answers in yuan. A second server runs without WeChat Pay. The closing reconciliation covers what
 * earlier tests left, so it has to stay last.
 */
import type { PayAnswer, UserCoupon } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSandboxWechatPay, signFields } from '../../providers/wechatPay'
import { type DealParties, balanceOf, billsOf, dealRow, newDeal, parties, setBalance, setDeal } from '../../test/deals'
import { type TestServer, startServer } from '../../test/harness'
import { reconcile } from '../../ops/reconcile'
import { pay as payFee } from './service'
import { whileRefusing } from '../../test/refuseWrites'

let server: TestServer
let who: DealParties
/**
 * Filled by the provider's refund below and not emptied between tests. An expectation on it
 * therefore has to name the order's own out_trade_no; its length or last entry would depend on the
 * tests that ran before.
 */
const refunds: { outTradeNo: string; amount: number }[] = []
/** What happens while the platform places an order, once. */
let whilePlacingOrder: (() => Promise<unknown>) | undefined
/**
 * Given to both the sandbox and the server, so that the app order's signature can be recomputed in
 * a test with the same key.
 */
const settings = { wechatAppId: 'wxtest', wechatMchId: '1900000109', wechatKey: 'test-key' }
beforeAll(async () => {
  const sandbox = createSandboxWechatPay(settings)
  server = await startServer(settings, {
    wechat: {
      ...sandbox,
      // The hook is awaited before the sandbox makes the order. A test can so change the deal in
      // the gap between the service's first look at it and the platform's answer, which timing
      // alone would rarely hit.
      createOrder: async (order) => {
        await whilePlacingOrder?.()
        return sandbox.createOrder(order)
      },
      // Replaces the sandbox's own refund: it records the order and resolves, so on this server
      // the platform accepts each refund it is asked for.
      refund: async (order) => void refunds.push(order),
    },
  })
  who = await parties(server)
})
afterAll(() => server.close())

/**
 * Goes through the route as the app does. A cid of 0 pays without a coupon, and both outcomes of a
 * payment come back as an answer to compare, not as a thrown error.
 */
const pay = (token: string, id: number, paytype: 'yue' | 'weixin', cid = 0) =>
  server.call<PayAnswer>('GET', `/api/shoppingChatting/zhifusave?id=${id}&cid=${cid}&paytype=${paytype}`, { token })

/**
 * Writes the coupon straight into the table. The price is in fen, so 2_000 is titled 20元券. The
 * extras are spread last and override the defaults, which are a coupon that has started, is unused
 * and has no end.
 */
async function newCoupon(
  userId: number,
  price: number,
  extra: { min_price?: number; ends_at?: string | null; used_at?: string } = {},
) {
  const row = await server.db
    .insertInto('coupons')
    .values({
      user_id: userId,
      title: `${price / 100}元券`,
      price,
      starts_at: '2025-01-01T00:00:00.000Z',
      ends_at: null,
      used_at: null,
      created_at: '2025-01-01T00:00:00.000Z',
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
/**
 * Sees only the used mark in the row. A coupon held by an open WeChat order still counts as unused
 * here; whether it is held shows in the list of coupons on offer.
 */
const couponUsed = async (id: number) =>
  (await server.db.selectFrom('coupons').select('used_at').where('id', '=', id).executeTakeFirstOrThrow()).used_at !==
  null

describe('paying by balance', () => {
  // The owner's payment is kept in the hy columns and the driver's in the cl columns. The first
  // payment leaves zhuangtai at 0, and the second moves it to 1.
  it('takes the fee from the balance with its bill record, and both paid moves the deal to paid', async () => {
    const id = await newDeal(server, who)
    await setBalance(server, who.ownerId, 12_000)
    await setBalance(server, who.driverId, 12_000)
    expect(await pay(who.owner, id, 'yue')).toEqual({ status: 200, msg: '支付成功', data: { status: 'SUCCESS' } })
    expect(await balanceOf(server, who.ownerId)).toBe(7_000)
    // Bills pile up over the tests, so the newest is taken from the end. Its balance is the one
    // after the payment, 12_000 − 5_000 = 7_000, and pm is 0 for money going out; a returned fee
    // has 1.
    expect((await billsOf(server, who.ownerId)).at(-1)).toEqual({
      title: '支付服务费',
      type: 'pay_fee',
      pm: 0,
      number: 5_000,
      balance: 7_000,
      link_id: id,
    })
    expect(await dealRow(server, id)).toMatchObject({ zhuangtai: 0, hyzhifu: 1, hyfuwufei: 5_000, hypaytype: 'yue' })

    await pay(who.driver, id, 'yue')
    expect(await dealRow(server, id)).toMatchObject({ zhuangtai: 1, clzhifu: 1, clfuwufei: 5_000 })
  })

  it('takes the fee once when the same side pays twice at once', async () => {
    const id = await newDeal(server, who)
    // Enough for the fee twice, so a second payment cannot fail for want of money: only the check
    // that the side has already paid can stop it. One fee leaves 20_000 − 5_000 = 15_000.
    await setBalance(server, who.ownerId, 20_000)
    // Called at once, so that both read the fee unpaid before either pays, on SQLite's one connection as well.
    const outcomes = await Promise.allSettled(
      [1, 2].map(() => payFee(server.db, server.app.ctx, who.ownerId, { id, paytype: 'yue' })),
    )
    // The service is called without the route, so the losing call rejects with a Refusal instead
    // of giving an answer. Both outcomes are turned into text to be compared together.
    const answers = outcomes.map((outcome) =>
      outcome.status === 'fulfilled' ? outcome.value.msg : String(outcome.reason),
    )
    // Either call may win, so the texts are sorted first; the Latin letter of Refusal sorts before
    // the Chinese text.
    expect(answers.sort()).toEqual(['Refusal: 您已支付服务费', '支付成功'])
    expect(await balanceOf(server, who.ownerId)).toBe(15_000)
    expect((await billsOf(server, who.ownerId)).filter((bill) => bill.link_id === id)).toHaveLength(1)
  })

  it('answers PAY_ERROR on a short balance and changes nothing', async () => {
    const id = await newDeal(server, who)
    // One fen short of the 5_000 fee, the nearest balance that must still fail. The answer keeps
    // status 200 and says PAY_ERROR in its data, unlike a refusal, which has status 400 and no
    // data.
    await setBalance(server, who.ownerId, 4_999)
    const bills = await billsOf(server, who.ownerId)
    expect(await pay(who.owner, id, 'yue')).toEqual({ status: 200, msg: '余额不足', data: { status: 'PAY_ERROR' } })
    expect(await balanceOf(server, who.ownerId)).toBe(4_999)
    expect(await billsOf(server, who.ownerId)).toEqual(bills)
    expect(await dealRow(server, id)).toMatchObject({ hyzhifu: 0, hyfuwufei: 0, hypaytype: '' })
  })

  it('keeps balance, bill and paid flag together when the bill cannot be written', async () => {
    const id = await newDeal(server, who)
    await setBalance(server, who.ownerId, 20_000)
    const bills = await billsOf(server, who.ownerId)
    // Inserts into bills fail while the callback runs. The payment has to undo whatever it wrote
    // before that point, or the balance would drop, or the fee count as paid, with no bill to
    // explain it.
    await whileRefusing(server, 'bills', 'insert', async () => {
      const answer = await server.app.inject({
        url: `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=yue`,
        headers: { authorization: `Bearer ${who.owner}` },
      })
      expect(answer.json()).toEqual({ status: 500, msg: '服务器繁忙，请稍后再试', data: null })
    })
    expect(await balanceOf(server, who.ownerId)).toBe(20_000)
    expect(await billsOf(server, who.ownerId)).toEqual(bills)
    expect(await dealRow(server, id)).toMatchObject({ hyzhifu: 0, hyfuwufei: 0 })
  })
})

describe('coupons', () => {
  // The side pays 5_000 − 2_000 = 3_000, which takes the balance from 10_000 to 7_000. The deal
  // keeps the lowered fee and the coupon's id, which a later return needs to give both back.
  it('lowers the fee by the coupon and uses it up', async () => {
    const id = await newDeal(server, who)
    await setBalance(server, who.ownerId, 10_000)
    const coupon = await newCoupon(who.ownerId, 2_000)
    await pay(who.owner, id, 'yue', coupon)
    expect(await balanceOf(server, who.ownerId)).toBe(7_000)
    expect(await dealRow(server, id)).toMatchObject({ hyfuwufei: 3_000, hycoupon_id: coupon })
    expect(await couponUsed(coupon)).toBe(true)
    // A second deal is needed here: on the first one the fee is already paid, and the refusal
    // could come from that instead of from the used coupon.
    const other = await newDeal(server, who)
    expect(await pay(who.owner, other, 'yue', coupon)).toEqual({ status: 400, msg: '优惠券不可用', data: null })
  })

  it('pays a fee the coupon exceeds with nothing, by either pay type, and writes no bill', async () => {
    const id = await newDeal(server, who)
    // The coupon of 2_000 is above this fee, so the fee ends at 0 and not below it. With nothing
    // to pay, weixin answers SUCCESS at once instead of an app order, and the pay type is kept as
    // coupon.
    await setDeal(server, id, { fuwufei: 1_500 })
    const coupon = await newCoupon(who.driverId, 2_000)
    // Read rather than set, since the driver's balance is whatever earlier tests left; the test
    // only needs it unchanged.
    const balance = await balanceOf(server, who.driverId)
    const bills = await billsOf(server, who.driverId)
    expect(await pay(who.driver, id, 'weixin', coupon)).toEqual({
      status: 200,
      msg: '支付成功',
      data: { status: 'SUCCESS' },
    })
    expect(await dealRow(server, id)).toMatchObject({ clzhifu: 1, clfuwufei: 0, clpaytype: 'coupon' })
    expect(await balanceOf(server, who.driverId)).toBe(balance)
    expect(await billsOf(server, who.driverId)).toEqual(bills)
  })

  it('refuses a coupon of someone else, an expired one and one above its smallest fee', async () => {
    const id = await newDeal(server, who)
    // Each coupon breaks one rule and keeps the others, so each refusal has a single cause: the
    // driver's coupon, one that ended before the test clock's time, and one asking for a fee of
    // 8_000 when the fee is 5_000.
    for (const coupon of [
      await newCoupon(who.driverId, 1_000),
      await newCoupon(who.ownerId, 1_000, { ends_at: '2025-02-01T00:00:00.000Z' }),
      await newCoupon(who.ownerId, 1_000, { min_price: 8_000 }),
    ]) {
      expect(await pay(who.owner, id, 'yue', coupon)).toEqual({ status: 400, msg: '优惠券不可用', data: null })
    }
    expect((await dealRow(server, id)).hyzhifu).toBe(0)
  })

  it('lists the unused, valid coupons that apply to the price, the largest first', async () => {
    // A fresh user, because the list is compared whole and the owner's and driver's coupons from
    // other tests would be in it.
    const user = await server.signUp('13900000029')
    const big = await newCoupon(user.uid, 3_000)
    const small = await newCoupon(user.uid, 500, { ends_at: '2025-04-01T00:00:00.000Z' })
    // The three coupons of 4_000 each fail one condition: the smallest price, being unused, or the
    // end date. They are worth more than the two that apply, so one let through by mistake would
    // come first in the list.
    await newCoupon(user.uid, 4_000, { min_price: 10_000 })
    await newCoupon(user.uid, 4_000, { used_at: '2025-02-01T00:00:00.000Z' })
    await newCoupon(user.uid, 4_000, { ends_at: '2025-02-01T00:00:00.000Z' })
    // The query's price is in yuan: 50 is 5_000 fen, below the 10_000 one coupon asks for. The
    // answer turns prices into yuan and times into Unix seconds, with 0 for a coupon that does not
    // end.
    const answer = await server.call<UserCoupon[]>('GET', '/api/coupons/order?price=50', { token: user.token })
    expect(answer.data).toEqual([
      { id: big, couponPrice: 30, couponTitle: '30元券', useMinPrice: 0, addTime: 1735689600, endTime: 0 },
      { id: small, couponPrice: 5, couponTitle: '5元券', useMinPrice: 0, addTime: 1735689600, endTime: 1743465600 },
    ])
  })
})

describe('paying by WeChat Pay', () => {
  it('answers the signed app order and sets the paid flag once, however often the payment is confirmed', async () => {
    const id = await newDeal(server, who)
    const answer = await pay(who.driver, id, 'weixin')
    expect(answer.data).toMatchObject({
      status: 'WECHAT_APP_PAY',
      appid: 'wxtest',
      partnerid: '1900000109',
      package: 'Sign=WXPay',
    })
    // The status is our own addition and the signature cannot cover itself, so both are taken out
    // before the remaining fields are signed again and compared.
    const { status: _status, sign, ...fields } = answer.data as Extract<PayAnswer, { status: 'WECHAT_APP_PAY' }>
    expect(sign).toBe(signFields(fields, 'test-key'))
    expect(fields.timestamp).toMatch(/^\d{10}$/)
    // Placing the order pays nothing yet; the paid flag waits for the confirmation.
    expect((await dealRow(server, id)).clzhifu).toBe(0)

    const confirm = () =>
      server.call('POST', '/api/pay/sandbox/confirm', { token: who.driver, body: { prepayid: fields.prepayid } })
    // Four confirmations at once and one afterwards: the first tests the race, the last a plain
    // repeat. All are answered as done, so a platform or app that repeats itself is not told of a
    // failure.
    const answers = await Promise.all([confirm(), confirm(), confirm(), confirm()])
    expect(answers.map((entry) => entry.status)).toEqual([200, 200, 200, 200])
    await confirm()
    expect(await dealRow(server, id)).toMatchObject({ clzhifu: 1, clfuwufei: 5_000, clpaytype: 'weixin' })
    const orders = await server.db
      .selectFrom('wechat_orders')
      .select(['amount', 'paid_at', 'refunded_at'])
      .where('deal_id', '=', id)
      .execute()
    // A null refunded_at matters as much as the single row: a repeated confirmation must not be
    // taken for a second payment and sent back.
    expect(orders).toEqual([{ amount: 5_000, paid_at: expect.any(String), refunded_at: null }])
    const events = await server.db
      .selectFrom('push_events')
      .select('kind')
      .where('deal_id', '=', id)
      .where('user_id', '=', who.ownerId)
      .execute()
    // The owner is told of the driver's payment once, although it was confirmed five times.
    expect(events).toEqual([{ kind: 'payment' }])
  })

  it('refuses a confirmation of an order that does not exist or is someone else’s', async () => {
    const id = await newDeal(server, who)
    const order = (await pay(who.driver, id, 'weixin')).data as { prepayid: string }
    // The owner is a party to the deal but not the payer of this order. The answer is the same as
    // for an order that does not exist, so it gives away nothing about the other side's order.
    expect(
      await server.call('POST', '/api/pay/sandbox/confirm', { token: who.owner, body: { prepayid: order.prepayid } }),
    ).toEqual({ status: 400, msg: '订单不存在', data: null })
    expect((await dealRow(server, id)).clzhifu).toBe(0)
    expect(
      await server.call('POST', '/api/pay/sandbox/confirm', { token: who.driver, body: { prepayid: 'wxnone' } }),
    ).toEqual({
      status: 400,
      msg: '订单不存在',
      data: null,
    })
  })
})

describe('money going back', () => {
  // The coupon makes the fee 4_000, so the balance goes 10_000, 6_000, 10_000. What returns is the
  // amount paid, not the full fee of 5_000, and the payer's columns go back to their unpaid
  // values.
  it('returns a cancelled balance payment with its bill record, and the coupon', async () => {
    const id = await newDeal(server, who)
    await setBalance(server, who.ownerId, 10_000)
    const coupon = await newCoupon(who.ownerId, 1_000)
    await pay(who.owner, id, 'yue', coupon)
    expect(await balanceOf(server, who.ownerId)).toBe(6_000)

    expect(await server.call('GET', `/api/shoppingChatting/quxiaozhifusave?id=${id}`, { token: who.owner })).toEqual({
      status: 200,
      msg: '取消成功',
      data: id,
    })
    expect(await balanceOf(server, who.ownerId)).toBe(10_000)
    expect((await billsOf(server, who.ownerId)).slice(-2)).toEqual([
      { title: '支付服务费', type: 'pay_fee', pm: 0, number: 4_000, balance: 6_000, link_id: id },
      { title: '退还服务费', type: 'refund_fee', pm: 1, number: 4_000, balance: 10_000, link_id: id },
    ])
    expect(await couponUsed(coupon)).toBe(false)
    expect(await dealRow(server, id)).toMatchObject({ hyzhifu: 0, hyfuwufei: 0, hypaytype: '', hycoupon_id: null })
  })

  it('returns a cancelled WeChat payment to WeChat Pay', async () => {
    const id = await newDeal(server, who)
    const order = (await pay(who.driver, id, 'weixin')).data as { prepayid: string }
    // Without this confirmation the order would only be open, and the cancellation would find no
    // paid fee to return.
    await server.call('POST', '/api/pay/sandbox/confirm', { token: who.driver, body: { prepayid: order.prepayid } })
    expect(
      (await server.call('GET', `/api/shoppingChatting/quxiaozhifusave?id=${id}`, { token: who.driver })).data,
    ).toBe(id)
    const [returned] = await server.db
      .selectFrom('wechat_orders')
      .select(['out_trade_no', 'refunded_at'])
      .where('deal_id', '=', id)
      .execute()
    // Two things have to agree: our row marks the order as refunded, and the provider was asked
    // for the refund with that order's number and full amount.
    expect(returned.refunded_at).not.toBeNull()
    expect(refunds).toContainEqual({ outTradeNo: returned.out_trade_no, amount: 5_000 })
    expect(await dealRow(server, id)).toMatchObject({ clzhifu: 0, clfuwufei: 0, clpaytype: '' })
  })

  it('returns the asking side’s fee on an agreed refund: balance to the balance, WeChat Pay to WeChat Pay', async () => {
    const id = await newDeal(server, who)
    await setBalance(server, who.ownerId, 10_000)
    await pay(who.owner, id, 'yue')
    const order = (await pay(who.driver, id, 'weixin')).data as { prepayid: string }
    await server.call('POST', '/api/pay/sandbox/confirm', { token: who.driver, body: { prepayid: order.prepayid } })
    expect((await dealRow(server, id)).zhuangtai).toBe(1)

    // The reason travels as hytknr whichever side asks; the server files it under the asking side,
    // so a driver's reason ends up in cltknr.
    const ask = (token: string) =>
      server.call('POST', '/api/shoppingChatting/tuikuansave', { token, body: { id, hytknr: '临时有事' } })
    // The hytkzt sent is the decision, 2 to agree and 3 to refuse. In the deal's row 1 marks a
    // request still waiting, and it is the other side, not the asking one, that answers.
    const answer = (token: string, hytkzt: number, hytkhf = '') =>
      server.call('POST', '/api/shoppingChatting/tuikuanquerensave', { token, body: { id, hytkhf, hytkzt } })

    expect((await ask(who.owner)).status).toBe(200)
    expect(await dealRow(server, id)).toMatchObject({ hytkzt: 1, hytknr: '临时有事', cltkzt: 0 })
    expect((await answer(who.driver, 3, '已经装车')).status).toBe(200)
    expect(await dealRow(server, id)).toMatchObject({ hytkzt: 3, hytkhf: '已经装车' })
    expect(await balanceOf(server, who.ownerId)).toBe(5_000)

    // A refused request does not block a new one; an agreed refund does, for the other side as
    // well, as the driver's attempt below shows.
    expect((await ask(who.owner)).status).toBe(200)
    expect((await answer(who.driver, 2)).status).toBe(200)
    // An agreed refund leaves hyfuwufei at 5_000, unlike a cancellation, which clears it: the deal
    // was paid and keeps the record of what the fee was.
    expect(await dealRow(server, id)).toMatchObject({ hytkzt: 2, hyfuwufei: 5_000 })
    expect(await balanceOf(server, who.ownerId)).toBe(10_000)
    expect((await billsOf(server, who.ownerId)).at(-1)).toMatchObject({ type: 'refund_fee', pm: 1, number: 5_000 })
    expect(await ask(who.driver)).toEqual({ status: 400, msg: '已有退款申请在处理或已退款', data: null })

    expect(await answer(who.owner, 2)).toEqual({ status: 400, msg: '没有待处理的退款申请', data: null })
  })

  it('returns a fee paid by WeChat Pay to WeChat Pay on an agreed refund', async () => {
    const id = await newDeal(server, who)
    await setBalance(server, who.ownerId, 10_000)
    await pay(who.owner, id, 'yue')
    const order = (await pay(who.driver, id, 'weixin')).data as { prepayid: string }
    await server.call('POST', '/api/pay/sandbox/confirm', { token: who.driver, body: { prepayid: order.prepayid } })
    await server.call('POST', '/api/shoppingChatting/tuikuansave', {
      token: who.driver,
      body: { id, hytknr: '车坏了' },
    })
    const agreed = await server.call('POST', '/api/shoppingChatting/tuikuanquerensave', {
      token: who.owner,
      body: { id, hytkhf: '', hytkzt: '2' },
    })
    expect(agreed.status).toBe(200)
    const [returned] = await server.db
      .selectFrom('wechat_orders')
      .select(['out_trade_no', 'amount', 'refunded_at'])
      .where('deal_id', '=', id)
      .execute()
    expect(returned.refunded_at).not.toBeNull()
    expect(refunds).toContainEqual({ outTradeNo: returned.out_trade_no, amount: 5_000 })
    expect(await dealRow(server, id)).toMatchObject({ cltkzt: 2, cltknr: '车坏了', hytkzt: 0 })
    // The owner's 5_000 stays taken: the refund covers the fee of the side that asked, not both.
    expect(await balanceOf(server, who.ownerId)).toBe(5_000)
  })
})

describe('a refund left open until the deal was evaluated', () => {
  it('returns nothing on an agreement once both sides evaluated, and can only be refused', async () => {
    const id = await newDeal(server, who)
    await setBalance(server, who.ownerId, 10_000)
    await pay(who.owner, id, 'yue')
    const order = (await pay(who.driver, id, 'weixin')).data as { prepayid: string }
    await server.call('POST', '/api/pay/sandbox/confirm', { token: who.driver, body: { prepayid: order.prepayid } })
    // Moves the deal on directly, without the steps the parties would take, so that the request
    // can be opened at this stage.
    await setDeal(server, id, { zhuangtai: 3 })
    const asked = await server.call('POST', '/api/shoppingChatting/tuikuansave', {
      token: who.owner,
      body: { id, hytknr: '到了少两头' },
    })
    expect(asked.status).toBe(200)
    // Both evaluated with the request open, as a deal could be before evaluations waited for refunds.
    await setDeal(server, id, { zhuangtai: 4, hypjfs: 5, clpjfs: 5 })
    const bills = await billsOf(server, who.ownerId)

    const answer = (hytkzt: number, hytkhf = '') =>
      server.call('POST', '/api/shoppingChatting/tuikuanquerensave', {
        token: who.driver,
        body: { id, hytkhf, hytkzt },
      })
    // The refused agreement must leave the request waiting, at 1. Otherwise it could no longer be
    // closed by the refusal tried next.
    expect(await answer(2)).toEqual({ status: 400, msg: '交易已评价，不能同意退款', data: null })
    expect(await balanceOf(server, who.ownerId)).toBe(5_000)
    expect(await billsOf(server, who.ownerId)).toEqual(bills)
    expect(await dealRow(server, id)).toMatchObject({ zhuangtai: 4, hytkzt: 1, hyfuwufei: 5_000 })

    expect(await answer(3, '已经送到')).toMatchObject({ status: 200 })
    expect(await dealRow(server, id)).toMatchObject({ zhuangtai: 4, hytkzt: 3, hytkhf: '已经送到' })
    expect(await balanceOf(server, who.ownerId)).toBe(5_000)
  })
})

const confirm = (token: string, prepayid: string) =>
  server.call('POST', '/api/pay/sandbox/confirm', { token, body: { prepayid } })
const cancel = (token: string, id: number) =>
  server.call('GET', `/api/shoppingChatting/quxiaozhifusave?id=${id}`, { token })
const remove = (token: string, id: number) =>
  server.call('POST', '/api/shoppingChatting/updatechatzhuangtai', { token, body: { id, zhuangtai: '5' } })
/**
 * The price is put into the query unescaped, and some tests rely on it: '50&id=7' asks for a price
 * of 50 for the fee of deal 7.
 */
const listedCoupons = async (token: string, price: number | string) =>
  (await server.call<UserCoupon[]>('GET', `/api/coupons/order?price=${price}`, { token })).data.map((c) => c.id)
const ordersOf = (id: number) =>
  server.db
    .selectFrom('wechat_orders')
    .select(['out_trade_no', 'prepay_id', 'amount', 'paid_at', 'refunded_at'])
    .where('deal_id', '=', id)
    .orderBy('id')
    .execute()
const prepayOf = (answer: { data: PayAnswer }) => (answer.data as { prepayid: string }).prepayid

describe('a deal deleted before both paid', () => {
  it('returns the fee paid by balance with its bill record, and the coupon, in the deletion', async () => {
    const id = await newDeal(server, who)
    await setBalance(server, who.ownerId, 10_000)
    const coupon = await newCoupon(who.ownerId, 1_000)
    await pay(who.owner, id, 'yue', coupon)
    expect(await balanceOf(server, who.ownerId)).toBe(6_000)

    // The driver deletes, yet the money returns to the owner who paid. The fee is 5_000 − 1_000 =
    // 4_000, and its bill links to the deleted deal.
    expect(await remove(who.driver, id)).toMatchObject({ status: 200, msg: '操作成功' })
    expect(await balanceOf(server, who.ownerId)).toBe(10_000)
    expect((await billsOf(server, who.ownerId)).at(-1)).toEqual({
      title: '退还服务费',
      type: 'refund_fee',
      pm: 1,
      number: 4_000,
      balance: 10_000,
      link_id: id,
    })
    expect(await couponUsed(coupon)).toBe(false)
    expect(await dealRow(server, id)).toMatchObject({ zhuangtai: 5, hyzhifu: 0, hyfuwufei: 0, hycoupon_id: null })
    // Nothing is left to take back twice.
    expect(await cancel(who.owner, id)).toEqual({ status: 400, msg: '交易不存在或已删除', data: null })
    expect(await balanceOf(server, who.ownerId)).toBe(10_000)
  })

  it('returns a confirmed WeChat payment to WeChat Pay, and the coupon of a fee it paid wholly', async () => {
    const byWechat = await newDeal(server, who)
    await confirm(who.driver, prepayOf(await pay(who.driver, byWechat, 'weixin')))
    const byCoupon = await newDeal(server, who)
    // With a fee below the coupon's 2_000 no money moved, so the deletion has only the coupon to
    // give back.
    await setDeal(server, byCoupon, { fuwufei: 1_000 })
    const coupon = await newCoupon(who.ownerId, 2_000)
    expect((await pay(who.owner, byCoupon, 'yue', coupon)).data).toEqual({ status: 'SUCCESS' })

    expect((await remove(who.owner, byWechat)).status).toBe(200)
    expect((await remove(who.driver, byCoupon)).status).toBe(200)
    const [returned] = await ordersOf(byWechat)
    expect(returned.refunded_at).not.toBeNull()
    expect(refunds).toContainEqual({ outTradeNo: returned.out_trade_no, amount: 5_000 })
    expect(await couponUsed(coupon)).toBe(false)
  })

  it('sends back the confirmation of an order that was still open when the deal was deleted', async () => {
    const id = await newDeal(server, who)
    const coupon = await newCoupon(who.driverId, 1_000)
    const order = prepayOf(await pay(who.driver, id, 'weixin', coupon))
    expect((await remove(who.owner, id)).status).toBe(200)
    // The deletion frees the coupon at once, without waiting to learn whether the open order will
    // still be paid.
    expect(await listedCoupons(who.driver, 50)).toContain(coupon)

    // The confirmation is accepted although the deal is gone, since the payer's money did arrive.
    // The order is marked both paid and refunded, and 5_000 − 1_000 = 4_000 goes back.
    expect((await confirm(who.driver, order)).status).toBe(200)
    const [late] = await ordersOf(id)
    expect(late).toMatchObject({ paid_at: expect.any(String), refunded_at: expect.any(String) })
    expect(refunds).toContainEqual({ outTradeNo: late.out_trade_no, amount: 4_000 })
    expect(await dealRow(server, id)).toMatchObject({ zhuangtai: 5, clzhifu: 0, clfuwufei: 0 })
    expect(await couponUsed(coupon)).toBe(false)
  })

  it('takes the fee or refuses it, and never keeps it, when a side pays while the other deletes', async () => {
    // Which request comes first is not fixed, so the race is run several times and both results
    // are allowed.
    for (let round = 0; round < 6; round++) {
      const id = await newDeal(server, who)
      await setBalance(server, who.ownerId, 10_000)
      const bills = (await billsOf(server, who.ownerId)).length
      const [paid, removed] = await Promise.all([pay(who.owner, id, 'yue'), remove(who.driver, id)])
      expect(removed.status).toBe(200)
      expect([200, 400]).toContain(paid.status)
      expect(await dealRow(server, id)).toMatchObject({ zhuangtai: 5, hyzhifu: 0 })
      expect(await balanceOf(server, who.ownerId)).toBe(10_000)
      const added = (await billsOf(server, who.ownerId)).slice(bills)
      // Data is null when the payment was refused, and then no bill may exist. Had it gone through
      // first, the deletion must have returned it, leaving both bills. A lone pay_fee would be a
      // fee kept for a deleted deal.
      expect(added.map((bill) => bill.type)).toEqual(paid.data ? ['pay_fee', 'refund_fee'] : [])
    }
  })

  it('places no order and holds no coupon when the other side deletes while the order is placed', async () => {
    const id = await newDeal(server, who)
    const coupon = await newCoupon(who.ownerId, 1_000)
    // The hook clears itself before it deletes the deal, so later orders are placed undisturbed.
    // The payment has to look at the deal again after the platform answers, or it would store an
    // order for a deleted deal.
    whilePlacingOrder = () => ((whilePlacingOrder = undefined), remove(who.driver, id))
    expect(await pay(who.owner, id, 'weixin', coupon)).toEqual({ status: 400, msg: '交易不存在或已删除', data: null })
    expect(await ordersOf(id)).toEqual([])
    expect(await listedCoupons(who.owner, 50)).toContain(coupon)
  })

  it('returns a fee once when the payer cancels twice at once, or cancels while the other side deletes', async () => {
    // The same race against two rivals: the payer's own second cancellation, and the driver's
    // deletion. The loser's answer is left open; what counts is one refund_fee bill and a balance
    // back at 10_000, not 15_000.
    for (const other of [(id: number) => cancel(who.owner, id), (id: number) => remove(who.driver, id)]) {
      const id = await newDeal(server, who)
      await setBalance(server, who.ownerId, 10_000)
      await pay(who.owner, id, 'yue')
      const bills = (await billsOf(server, who.ownerId)).length
      await Promise.all([cancel(who.owner, id), other(id)])
      expect(await balanceOf(server, who.ownerId)).toBe(10_000)
      expect((await billsOf(server, who.ownerId)).slice(bills).map((bill) => bill.type)).toEqual(['refund_fee'])
    }
  })
})

describe('a coupon on a WeChat order', () => {
  it('is held for the order: not listed, not usable elsewhere, and used by its confirmation', async () => {
    const first = await newDeal(server, who)
    const second = await newDeal(server, who)
    await setBalance(server, who.ownerId, 10_000)
    const coupon = await newCoupon(who.ownerId, 2_000)
    const order = prepayOf(await pay(who.owner, first, 'weixin', coupon))
    // While the order is open the coupon is held though not marked as used. If it could be spent
    // elsewhere meanwhile, one coupon would lower two fees.
    expect(await listedCoupons(who.owner, 50)).not.toContain(coupon)
    expect(await pay(who.owner, second, 'yue', coupon)).toEqual({ status: 400, msg: '优惠券不可用', data: null })
    expect(await pay(who.owner, second, 'weixin', coupon)).toEqual({ status: 400, msg: '优惠券不可用', data: null })
    expect(await balanceOf(server, who.ownerId)).toBe(10_000)

    await confirm(who.owner, order)
    expect(await dealRow(server, first)).toMatchObject({ hyzhifu: 1, hyfuwufei: 3_000, hycoupon_id: coupon })
    expect(await couponUsed(coupon)).toBe(true)
    // A confirmation that arrives in time is kept as the fee. Were it treated as late, the same
    // call would have sent the money back.
    expect(refunds.map((refund) => refund.outTradeNo)).not.toContain((await ordersOf(first))[0].out_trade_no)
  })

  it('is offered again for the fee of its own order, which paying that fee again closes, and for nothing else', async () => {
    const first = await newDeal(server, who)
    const second = await newDeal(server, who)
    const coupon = await newCoupon(who.ownerId, 2_000)
    await pay(who.owner, first, 'weixin', coupon)
    // Naming the order's own deal brings the held coupon back into the list, because paying that
    // fee again replaces the order. For another deal it stays hidden.
    expect(await listedCoupons(who.owner, `50&id=${first}`)).toContain(coupon)
    expect(await listedCoupons(who.owner, `50&id=${second}`)).not.toContain(coupon)
  })

  it('goes to one payment only when two ask for it at once', async () => {
    const deals = [await newDeal(server, who), await newDeal(server, who), await newDeal(server, who)]
    // Covers the balance payment whichever request wins, so the losers can fail on the coupon
    // alone.
    await setBalance(server, who.ownerId, 10_000)
    const coupon = await newCoupon(who.ownerId, 2_000)
    const answers = await Promise.all([
      pay(who.owner, deals[0], 'weixin', coupon),
      pay(who.owner, deals[1], 'weixin', coupon),
      pay(who.owner, deals[2], 'yue', coupon),
    ])
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1)
    expect(answers.filter((answer) => answer.msg === '优惠券不可用')).toHaveLength(2)
  })

  it('is free again once the order’s lifetime is over, and a later confirmation of the order goes back', async () => {
    const first = await newDeal(server, who)
    const second = await newDeal(server, who)
    await setBalance(server, who.ownerId, 10_000)
    const coupon = await newCoupon(who.ownerId, 2_000)
    const order = prepayOf(await pay(who.owner, first, 'weixin', coupon))
    // Past the lifetime of the order, which frees the coupon without anyone cancelling. The clock
    // is not turned back, so the tests after this one run at the later time.
    server.advance(16 * 60 * 1000)
    expect(await listedCoupons(who.owner, 50)).toContain(coupon)
    expect((await pay(who.owner, second, 'yue', coupon)).data).toEqual({ status: 'SUCCESS' })
    expect(await balanceOf(server, who.ownerId)).toBe(7_000)

    await confirm(who.owner, order)
    const [late] = await ordersOf(first)
    // The order was for 5_000 − 2_000 = 3_000, with a coupon that has since paid the second fee.
    // Taking it now would use the coupon twice, so the whole amount returns and the first deal
    // stays unpaid.
    expect(refunds).toContainEqual({ outTradeNo: late.out_trade_no, amount: 3_000 })
    expect(await dealRow(server, first)).toMatchObject({ hyzhifu: 0, hyfuwufei: 0, hycoupon_id: null })
    expect(await dealRow(server, second)).toMatchObject({ hyzhifu: 1, hycoupon_id: coupon })
  })

  it('is freed when the payer pays the same fee again, and the earlier order’s confirmation goes back', async () => {
    const id = await newDeal(server, who)
    await setBalance(server, who.ownerId, 10_000)
    const coupon = await newCoupon(who.ownerId, 2_000)
    const abandoned = prepayOf(await pay(who.owner, id, 'weixin', coupon))
    // The coupon is accepted although the earlier order holds it, because it pays the same fee:
    // the new payment closes that order. Its late confirmation is then returned and the balance
    // payment stands.
    expect((await pay(who.owner, id, 'yue', coupon)).data).toEqual({ status: 'SUCCESS' })
    expect(await balanceOf(server, who.ownerId)).toBe(7_000)

    await confirm(who.owner, abandoned)
    const [late] = await ordersOf(id)
    expect(refunds).toContainEqual({ outTradeNo: late.out_trade_no, amount: 3_000 })
    expect(await dealRow(server, id)).toMatchObject({ hyzhifu: 1, hypaytype: 'yue', hycoupon_id: coupon })
  })
})

describe('amounts with one decimal', () => {
  it('reads a price of 15.5 as 1550 fen when listing the coupons that apply', async () => {
    const user = await server.signUp('13900000031')
    const fits = await newCoupon(user.uid, 500, { min_price: 1_550 })
    const above = await newCoupon(user.uid, 500, { min_price: 1_551 })
    // The smallest price is inclusive: 15.5 yuan is 1_550 fen and meets 1_550 but not 1_551, which
    // one more fen does. Reading the decimal as 15.05 or dropping it would lose the first coupon.
    expect(await listedCoupons(user.token, '15.5')).toEqual([fits])
    expect(await listedCoupons(user.token, '15.50')).toEqual([fits])
    expect(await listedCoupons(user.token, '15.51')).toEqual([fits, above])
  })
})

describe('without the WeChat Pay sandbox and without a real provider', () => {
  let off: TestServer
  let owner: DealParties
  const lines: string[] = []
  beforeAll(async () => {
    // Needs its own server, because whether WeChat Pay is on is settled at start-up. The log is
    // caught from the first line, as the message looked for below is written then.
    off = await startServer(
      { dev: false, smsUrl: 'http://127.0.0.1:9/sms', logLevel: 'info' },
      { logStream: { write: (line) => void lines.push(line) } },
    )
    owner = await parties(off)
  })
  afterAll(() => off.close())

  it('says at start-up that WeChat Pay is off', () => {
    expect(lines.map((line) => JSON.parse(line).msg).join('\n')).toMatch(/微信支付未开通/)
  })

  it('answers a WeChat payment with a message to pay by balance, and takes no order and no coupon', async () => {
    const id = await newDeal(off, owner)
    // The helper for new coupons writes to the other server's database, so this takes one the
    // owner already holds.
    const coupon = (
      await off.db.selectFrom('coupons').select('id').where('user_id', '=', owner.ownerId).executeTakeFirstOrThrow()
    ).id
    const answer = await off.call('GET', `/api/shoppingChatting/zhifusave?id=${id}&cid=${coupon}&paytype=weixin`, {
      token: owner.owner,
    })
    expect(answer).toEqual({ status: 200, msg: '微信支付暂未开通，请使用余额支付', data: { status: 'PAY_ERROR' } })
    expect(await off.db.selectFrom('wechat_orders').select('id').where('deal_id', '=', id).execute()).toEqual([])
    expect(await dealRow(off, id)).toMatchObject({ hyzhifu: 0 })
    const couponList = await off.call<UserCoupon[]>('GET', '/api/coupons/order?price=50', { token: owner.owner })
    expect(couponList.data.map((entry) => entry.id)).toContain(coupon)

    // The same deal is then paid by balance, which shows that the failed attempt left nothing
    // behind to block it.
    await setBalance(off, owner.ownerId, 10_000)
    const byBalance = await off.call('GET', `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=yue`, {
      token: owner.owner,
    })
    expect(byBalance.data).toEqual({ status: 'SUCCESS' })
  })

  it('keeps a fee paid by WeChat Pay earlier, rather than dropping it, when it cannot go back', async () => {
    const id = await newDeal(off, owner)
    // This server cannot take a WeChat payment, so a past one is written by hand. The deal's
    // columns and the paid order have to match, or the reconciliation below would report them.
    await setDeal(off, id, { hyzhifu: 1, hyfuwufei: 5_000, hypaytype: 'weixin' })
    await off.db
      .insertInto('wechat_orders')
      .values({
        out_trade_no: 'fee-earlier',
        prepay_id: 'wx-earlier',
        deal_id: id,
        user_id: owner.ownerId,
        side: 'hy',
        amount: 5_000,
        coupon_id: null,
        paid_at: '2025-03-01T07:00:00.000Z',
        created_at: '2025-03-01T07:00:00.000Z',
      })
      .execute()
    const before = await dealRow(off, id)
    const refusal = { status: 400, msg: '微信支付暂未开通，无法退回微信支付的服务费，请联系客服', data: null }
    // Cancellation and deletion both have to stop here: either would clear the paid fee while no
    // provider exists to send the money back. Comparing the whole row shows that nothing was half
    // done.
    expect(await off.call('GET', `/api/shoppingChatting/quxiaozhifusave?id=${id}`, { token: owner.owner })).toEqual(
      refusal,
    )
    expect(
      await off.call('POST', '/api/shoppingChatting/updatechatzhuangtai', {
        token: owner.driver,
        body: { id, zhuangtai: '5' },
      }),
    ).toEqual(refusal)
    expect(await dealRow(off, id)).toEqual(before)
    const [order] = await off.db.selectFrom('wechat_orders').select('refunded_at').where('deal_id', '=', id).execute()
    expect(order.refunded_at).toBeNull()
  })

  it('leaves its books in agreement too', async () => {
    expect(await reconcile(off.db)).toEqual([])
  })

  it('has no sandbox cashier to confirm an order with', async () => {
    // Without the sandbox the route itself is missing, so the answer is 404 and not a refusal
    // about the order.
    expect(
      await off.call('POST', '/api/pay/sandbox/confirm', { token: owner.driver, body: { prepayid: 'wx0' } }),
    ).toEqual({ status: 404, msg: '接口不存在', data: null })
  })
})

describe('the books after all of the above', () => {
  it('hold every balance and commission equal to its records, and each paid order to its bill', async () => {
    // An empty list means no disagreement was found. It covers the races, the late confirmations
    // and the rows written by the helpers, so a new helper that changes a balance must keep the
    // records in step or this fails.
    expect(await reconcile(server.db)).toEqual([])
  })
})
