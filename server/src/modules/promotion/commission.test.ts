import type { BillGroup, SpreadInfo, SpreadOrderData } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY } from '../../core/clock'
import { sweep } from '../../core/housekeeping'
import type { DealUpdate } from '../../db/schema'
import { reconcile } from '../../ops/reconcile'
import {
  type DealParties,
  balanceOf,
  newDeal,
  parties,
  setBalance,
  setCommission as setCommissionOf,
  setDeal,
} from '../../test/deals'
import { type TestServer, startServer } from '../../test/harness'
import { settleCommission } from './commission'
import { whileRefusing } from '../../test/refuseWrites'

let server: TestServer
let who: DealParties
let promoter: { token: string; uid: number }
beforeAll(async () => {
  server = await startServer({ withdrawMin: 100 })
  who = await parties(server)
  promoter = await server.signUp('13900000077')
  await server.db.updateTable('users').set({ is_promoter: 1 }).where('id', '=', promoter.uid).execute()
  // The owner pays the fees below; the promoter invited the owner.
  await server.db.updateTable('users').set({ spread_uid: promoter.uid }).where('id', '=', who.ownerId).execute()
})
afterAll(() => server.close())

const pay = (token: string, id: number, paytype: 'yue' | 'weixin') =>
  server.call<{ status: string; prepayid?: string }>(
    'GET',
    `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=${paytype}`,
    { token },
  )
const cancel = (token: string, id: number) =>
  server.call('GET', `/api/shoppingChatting/quxiaozhifusave?id=${id}`, { token })
const remove = (token: string, id: number) =>
  server.call('POST', '/api/shoppingChatting/updatechatzhuangtai', { token, body: { id, zhuangtai: '5' } })
const withdraw = (money: string) =>
  server.call('POST', '/api/extract/cash', {
    token: promoter.token,
    body: { extractType: 'alipay', alipayCode: 'p@example.com', name: '推广员', money },
  })

/** The settled commission, as the promoter's row holds it. */
async function commission() {
  const row = await server.db
    .selectFrom('users')
    .select('brokerage_price')
    .where('id', '=', promoter.uid)
    .executeTakeFirstOrThrow()
  return row.brokerage_price
}

/** The promoter's settled commission set for a case, with its adjusting record. */
const setCommission = (fen: number) => setCommissionOf(server, promoter.uid, fen)

/** The overview's figures, as the promoter's app reads them. */
async function overview() {
  const answer = await server.call<SpreadInfo>('GET', '/api/commission', { token: promoter.token })
  return { held: answer.data.commissionCount, pending: answer.data.pendingCount }
}

function records(dealId: number) {
  return server.db
    .selectFrom('brokerage_bills')
    .select(['type', 'pm', 'number', 'balance'])
    .where('user_id', '=', promoter.uid)
    .where('link_id', '=', dealId)
    .orderBy('id')
    .execute()
}
const kinds = async (dealId: number) => (await records(dealId)).map((record) => [record.type, record.number])

async function fund() {
  await setBalance(server, who.ownerId, 20_000)
}

/** A deal whose fees both sides paid from their balance, the owner's earning the promoter a pending share. */
async function paidDeal(fee?: number): Promise<number> {
  const id = await newDeal(server, who)
  if (fee !== undefined) await setDeal(server, id, { fuwufei: fee })
  await setBalance(server, who.ownerId, 20_000)
  await setBalance(server, who.driverId, 20_000)
  expect((await pay(who.owner, id, 'yue')).status).toBe(200)
  expect((await pay(who.driver, id, 'yue')).status).toBe(200)
  return id
}

const now = () => server.app.ctx.now().getTime()
const daysAgo = (days: number) => new Date(now() - days * DAY).toISOString()

describe('a share while its fee can still go back', () => {
  it('is credited pending with its record, shown apart, and a cancelled payment takes only it back', async () => {
    await setCommission(1_000)
    const id = await newDeal(server, who)
    await fund()
    expect((await pay(who.owner, id, 'yue')).status).toBe(200)
    expect(await commission()).toBe(1_000)
    expect(await overview()).toEqual({ held: '10.00', pending: '5.00' })
    expect(await records(id)).toEqual([{ type: 'commission_pending', pm: 1, number: 500, balance: 1_000 }])
    const shown = await server.call<BillGroup[]>('GET', '/api/spread/commission/3?page=1&limit=3', {
      token: promoter.token,
    })
    expect(shown.data[0].list[0]).toMatchObject({
      title: '待结算推广佣金',
      pm: 1,
      number: '5.00',
      mark: '待结算，佣金余额10.00元',
    })
    const orders = await server.call<SpreadOrderData>('GET', '/api/spread/order?page=1', { token: promoter.token })
    expect(orders.data.list[0].child.map((order) => [order.orderId, order.number])).toContainEqual([String(id), '5.00'])

    expect((await cancel(who.owner, id)).status).toBe(200)
    expect(await commission()).toBe(1_000)
    expect(await overview()).toEqual({ held: '10.00', pending: '0.00' })
    expect(await records(id)).toEqual([
      { type: 'commission_pending', pm: 1, number: 500, balance: 1_000 },
      { type: 'commission_pending_back', pm: 0, number: 500, balance: 1_000 },
    ])
    const again = await server.call<SpreadOrderData>('GET', '/api/spread/order?page=1', { token: promoter.token })
    expect(again.data.list.flatMap((group) => group.child.map((order) => order.orderId))).not.toContain(String(id))
  })

  it('cannot be withdrawn: four WeChat fees give nothing to withdraw, and cancelling them leaves nothing owed', async () => {
    await setCommission(0)
    const ids = [
      await newDeal(server, who),
      await newDeal(server, who),
      await newDeal(server, who),
      await newDeal(server, who),
    ]
    for (const id of ids) {
      const order = await pay(who.owner, id, 'weixin')
      await server.call('POST', '/api/pay/sandbox/confirm', {
        token: who.owner,
        body: { prepayid: order.data.prepayid },
      })
    }
    expect(await overview()).toEqual({ held: '0.00', pending: '20.00' })
    expect(await withdraw('20')).toMatchObject({ status: 400, msg: '余额不足' })
    for (const id of ids) expect((await cancel(who.owner, id)).status).toBe(200)
    expect(await commission()).toBe(0)
    expect(await overview()).toEqual({ held: '0.00', pending: '0.00' })
    expect(
      await server.db.selectFrom('withdrawals').select('id').where('user_id', '=', promoter.uid).execute(),
    ).toEqual([])
  })

  it('is credited once however often a WeChat payment is confirmed, and taken back when the deal is deleted', async () => {
    const id = await newDeal(server, who)
    const before = await commission()
    const order = await pay(who.owner, id, 'weixin')
    const confirm = () =>
      server.call('POST', '/api/pay/sandbox/confirm', { token: who.owner, body: { prepayid: order.data.prepayid } })
    await Promise.all([confirm(), confirm(), confirm()])
    expect(await kinds(id)).toEqual([['commission_pending', 500]])
    expect((await remove(who.driver, id)).status).toBe(200)
    expect(await commission()).toBe(before)
    expect(await kinds(id)).toEqual([
      ['commission_pending', 500],
      ['commission_pending_back', 500],
    ])
  })

  it('is taken back once when the payer cancels while the other side deletes', async () => {
    const id = await newDeal(server, who)
    await fund()
    await pay(who.owner, id, 'yue')
    const before = await commission()
    await Promise.all([cancel(who.owner, id), remove(who.driver, id)])
    expect(await commission()).toBe(before)
    expect(await kinds(id)).toEqual([
      ['commission_pending', 500],
      ['commission_pending_back', 500],
    ])
  })

  it('is the share rounded down to the fen: 10 % of 46.67 yuan is 4.66', async () => {
    const id = await newDeal(server, who)
    await setDeal(server, id, { fuwufei: 4_667 })
    await fund()
    await pay(who.owner, id, 'yue')
    expect(await kinds(id)).toEqual([['commission_pending', 466]])
    await cancel(who.owner, id)
    expect(await kinds(id)).toEqual([
      ['commission_pending', 466],
      ['commission_pending_back', 466],
    ])
  })

  it('keeps fee, balance and commission together when the commission record cannot be written', async () => {
    const id = await newDeal(server, who)
    await fund()
    const before = await commission()
    await whileRefusing(server, 'brokerage_bills', 'insert', async () => {
      const answer = await server.app.inject({
        url: `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=yue`,
        headers: { authorization: `Bearer ${who.owner}` },
      })
      expect(answer.json()).toMatchObject({ status: 500 })
    })
    expect(await commission()).toBe(before)
    expect(await balanceOf(server, who.ownerId)).toBe(20_000)
    expect(await records(id)).toEqual([])
  })
})

describe('who earns a share', () => {
  it('earns nothing on a fee the payer’s promoter did not invite', async () => {
    const id = await newDeal(server, who)
    const before = await commission()
    await setBalance(server, who.driverId, 20_000)
    expect((await pay(who.driver, id, 'yue')).status).toBe(200)
    expect(await commission()).toBe(before)
    expect(await records(id)).toEqual([])
  })

  it.each([
    ['a plain user', 0, 1, false],
    ['a user of statu 0', 0, 0, false],
    ['a marked promoter', 1, 1, true],
    ['a user of statu 2', 0, 2, true],
  ])('credits %s (is_promoter %i, statu %i) as the inviter: %s', async (_case, isPromoter, statu, earns) => {
    await server.db
      .updateTable('users')
      .set({ is_promoter: isPromoter, statu })
      .where('id', '=', promoter.uid)
      .execute()
    try {
      const id = await newDeal(server, who)
      await fund()
      await pay(who.owner, id, 'yue')
      expect(await kinds(id)).toEqual(earns ? [['commission_pending', 500]] : [])
      await cancel(who.owner, id)
    } finally {
      await server.db.updateTable('users').set({ is_promoter: 1, statu: 1 }).where('id', '=', promoter.uid).execute()
    }
  })

  it('credits nothing on a deal the promoter is a side of', async () => {
    // The driver, a promoter, invited the owner, and the two deal with each other.
    await server.db.updateTable('users').set({ is_promoter: 1 }).where('id', '=', who.driverId).execute()
    await server.db.updateTable('users').set({ spread_uid: who.driverId }).where('id', '=', who.ownerId).execute()
    try {
      const id = await newDeal(server, who)
      await fund()
      expect((await pay(who.owner, id, 'yue')).status).toBe(200)
      const credited = await server.db.selectFrom('brokerage_bills').select('id').where('link_id', '=', id).execute()
      expect(credited).toEqual([])
    } finally {
      await server.db.updateTable('users').set({ spread_uid: promoter.uid }).where('id', '=', who.ownerId).execute()
      await server.db.updateTable('users').set({ is_promoter: 0 }).where('id', '=', who.driverId).execute()
    }
  })

  it('takes nothing back for a fee paid before the payer was tied to the promoter', async () => {
    await setCommission(1_000)
    const id = await newDeal(server, who)
    await setBalance(server, who.driverId, 20_000)
    expect((await pay(who.driver, id, 'yue')).status).toBe(200)
    // A login carrying the invitation ties the driver to the promoter afterwards.
    await server.call('POST', '/api/login', {
      body: { username: '13800000002', password: 'demo123456', spread: promoter.uid },
    })
    try {
      const tied = await server.db.selectFrom('users').select('spread_uid').where('id', '=', who.driverId).execute()
      expect(tied).toEqual([{ spread_uid: promoter.uid }])
      expect((await cancel(who.driver, id)).status).toBe(200)
      expect(await commission()).toBe(1_000)
      expect(await overview()).toEqual({ held: '10.00', pending: '0.00' })
      expect(await records(id)).toEqual([])
    } finally {
      await server.db.updateTable('users').set({ spread_uid: null }).where('id', '=', who.driverId).execute()
    }
  })
})

describe('settling', () => {
  // Each case: the deal after both paid, and whether its fees stand so that the share settles.
  const cases: { name: string; deal: () => DealUpdate; settles: boolean }[] = [
    { name: 'paid', deal: () => ({}), settles: false },
    { name: 'on the road', deal: () => ({ zhuangtai: 2 }), settles: false },
    { name: 'arrived 14 days ago', deal: () => ({ zhuangtai: 3, arrived_at: daysAgo(14) }), settles: false },
    { name: 'arrived 15 days ago', deal: () => ({ zhuangtai: 3, arrived_at: daysAgo(15) }), settles: true },
    {
      name: 'arrived 15 days ago with a refund request open',
      deal: () => ({ zhuangtai: 3, arrived_at: daysAgo(15), cltkzt: 1 }),
      settles: false,
    },
    {
      name: 'arrived 15 days ago after a refused refund request',
      deal: () => ({ zhuangtai: 3, arrived_at: daysAgo(15), hytkzt: 3 }),
      settles: true,
    },
    { name: 'evaluated', deal: () => ({ zhuangtai: 4 }), settles: true },
    { name: 'evaluated with a refund request open', deal: () => ({ zhuangtai: 4, hytkzt: 1 }), settles: false },
    { name: 'deleted after both paid', deal: () => ({ zhuangtai: 5 }), settles: true },
  ]

  it.each(cases)('a deal $name: settles $settles, once however often the sweep runs', async ({ deal, settles }) => {
    await setCommission(1_000)
    const id = await paidDeal()
    await setDeal(server, id, deal())
    await sweep(server.app.ctx)
    await sweep(server.app.ctx)
    expect(await commission()).toBe(settles ? 1_500 : 1_000)
    expect(await records(id)).toEqual(
      settles
        ? [
            { type: 'commission_pending', pm: 1, number: 500, balance: 1_000 },
            { type: 'commission_settle', pm: 1, number: 500, balance: 1_500 },
          ]
        : [{ type: 'commission_pending', pm: 1, number: 500, balance: 1_000 }],
    )
    // Whatever stays pending here must not count in the next case.
    await setDeal(server, id, { zhuangtai: 4, cltkzt: 0, hytkzt: 0 })
    await sweep(server.app.ctx)
  })

  it('settles a share of an arrived deal once the clock passes the settling days, and shows it', async () => {
    await setCommission(0)
    const id = await paidDeal(4_667)
    await setDeal(server, id, { zhuangtai: 3, arrived_at: new Date(now()).toISOString() })
    server.advance(15 * DAY - 1_000)
    await sweep(server.app.ctx)
    expect(await overview()).toEqual({ held: '0.00', pending: '4.66' })
    server.advance(1_000)
    await sweep(server.app.ctx)
    expect(await overview()).toEqual({ held: '4.66', pending: '0.00' })
    const shown = await server.call<BillGroup[]>('GET', '/api/spread/commission/3?page=1&limit=3', {
      token: promoter.token,
    })
    expect(shown.data[0].list.slice(0, 2)).toEqual([
      expect.objectContaining({ title: '推广佣金结算', pm: 1, number: '4.66', mark: '佣金余额4.66元' }),
      expect.objectContaining({ title: '待结算推广佣金', pm: 1, number: '4.66', mark: '佣金余额0.00元' }),
    ])
    // The fee stands: no refund can be asked for it any more.
    expect(
      await server.call('POST', '/api/shoppingChatting/tuikuansave', {
        token: who.owner,
        body: { id, hytknr: '不拉了' },
      }),
    ).toEqual({ status: 400, msg: '运达已超过退款期限，不能再申请退款', data: null })
    expect((await withdraw('4.66')).status).toBe(200)
    expect(await commission()).toBe(0)
  })

  it('settles each share once when sweeps run at once', async () => {
    await setCommission(0)
    const ids = [await paidDeal(), await paidDeal()]
    for (const id of ids) await setDeal(server, id, { zhuangtai: 4 })
    const counts = await Promise.all([1, 2, 3].map(() => settleCommission(server.db, server.app.ctx)))
    expect(counts.reduce((sum, count) => sum + count, 0)).toBe(2)
    expect(await commission()).toBe(1_000)
    for (const id of ids)
      expect((await kinds(id)).map(([type]) => type)).toEqual(['commission_pending', 'commission_settle'])
  })
})

describe('a share settled already', () => {
  it('goes back with its fee only as far as the commission holds it, never below 0', async () => {
    // A share credited settled at once, as shares were before they waited, then mostly withdrawn.
    const id = await newDeal(server, who)
    await fund()
    const before = await commission()
    await pay(who.owner, id, 'yue')
    // Settled at once, the share counted in the figure and in its record's.
    await server.db
      .updateTable('brokerage_bills')
      .set({ type: 'commission', title: '推广佣金', pending: 0, balance: before + 500 })
      .where('link_id', '=', id)
      .execute()
    await server.db
      .updateTable('users')
      .set({ brokerage_price: before + 500 })
      .where('id', '=', promoter.uid)
      .execute()
    await setCommission(100)
    await cancel(who.owner, id)
    expect(await commission()).toBe(0)
    expect(await kinds(id)).toEqual([
      ['commission', 500],
      ['commission_back', 100],
    ])
  })

  it('keeps a commission below 0 from before: withdrawals wait until new commission covers it', async () => {
    await setCommission(-400)
    expect(await overview()).toEqual({ held: '-4.00', pending: '0.00' })
    expect(await withdraw('1')).toMatchObject({ status: 400, msg: '余额不足' })
    await setCommission(0)
  })
})

describe('the books after all of the above', () => {
  it('hold every balance and commission equal to its records, and each paid order to its bill', async () => {
    expect(await reconcile(server.db)).toEqual([])
  })
})
