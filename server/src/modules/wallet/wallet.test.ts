import type { BillGroup, RechargeAnswer, RechargeIndexData, VipInfo, VipTaskInfo } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  type DealParties,
  balanceOf,
  billsOf,
  newDeal,
  parties,
  setBalance as setBalanceOf,
  setDeal,
} from '../../test/deals'
import { type TestServer, startServer } from '../../test/harness'
import { creditBalance, insertBill } from './repository'
import { confirmSandboxRecharge } from './service'
import { reconcile } from '../../ops/reconcile'
import { whileRefusing } from '../../test/refuseWrites'

let server: TestServer
let who: DealParties
beforeAll(async () => {
  server = await startServer()
  who = await parties(server)
})
afterAll(() => server.close())

const bills = (token: string, type: number | string, page = 1, limit = 5) =>
  server.call<BillGroup[]>('GET', `/api/spread/commission/${type}?page=${page}&limit=${limit}`, { token })

const recharge = (token: string, body: object) =>
  server.call<RechargeAnswer>('POST', '/api/recharge/wechat', { token, body: { from: 'app', ...body } })

const confirm = (token: string, prepayid: string) =>
  server.call('POST', '/api/pay/sandbox/confirm', { token, body: { prepayid } })

const orderOf = (prepayId: string) =>
  server.db.selectFrom('recharge_orders').selectAll().where('prepay_id', '=', prepayId).executeTakeFirstOrThrow()

describe('balance and bill', () => {
  it('answers the balance in yuan with two decimals', async () => {
    expect(await server.call('GET', '/api/user/balance', { token: who.owner })).toMatchObject({
      status: 200,
      data: { now_money: '170.00' },
    })
  })

  it('groups the records by month, the newest month and record first, with the sign of each', async () => {
    const answer = await bills(who.owner, 0)
    expect(answer.status).toBe(200)
    const months = answer.data.map((group) => group.time)
    expect(months).toEqual([...months].sort().reverse())
    expect(months.every((month) => /^\d{4}-\d{2}$/.test(month))).toBe(true)
    const records = answer.data.flatMap((group) => group.list)
    // Each record leaves the balance after it; the newest, the balance the user has. A recharge says its bonus.
    expect(records.map((record) => [record.title, record.pm, record.number, record.mark])).toEqual([
      ['支付服务费', 0, '50.00', '余额170.00元'],
      ['账户充值', 1, '110.00', '含赠送10.00 余额220.00元'],
      ['退还服务费', 1, '50.00', '余额110.00元'],
      ['支付服务费', 0, '50.00', '余额60.00元'],
      ['账户充值', 1, '110.00', '含赠送10.00 余额110.00元'],
    ])
    expect(records[0].addTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    const consumption = (await bills(who.owner, 1)).data.flatMap((group) => group.list)
    expect(consumption.map((record) => record.pm)).toEqual([0, 0])
  })

  it('pages by groups from 1 and answers an empty page after the last', async () => {
    const all = (await bills(who.owner, 0, 1, 50)).data.map((group) => group.time)
    expect(all.length).toBeGreaterThanOrEqual(3)
    const first = (await bills(who.owner, 0, 1, 2)).data.map((group) => group.time)
    const second = (await bills(who.owner, 0, 2, 2)).data.map((group) => group.time)
    expect([...first, ...second]).toEqual(all.slice(0, 4))
    expect((await bills(who.owner, 0, 20, 2)).data).toEqual([])
    // Another user's records never show.
    const driver = (await bills(who.driver, 0, 1, 50)).data.flatMap((group) => group.list)
    expect(driver).toHaveLength(2)
  })

  it('shows a fee paid by balance and its return at the top, out and in', async () => {
    const id = await newDeal(server, who)
    const paid = await server.call('GET', `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=yue`, {
      token: who.owner,
    })
    expect(paid).toMatchObject({ status: 200, data: { status: 'SUCCESS' } })
    expect((await bills(who.owner, 0)).data[0].list.slice(0, 1)).toMatchObject([
      { title: '支付服务费', pm: 0, number: '50.00', mark: '余额120.00元' },
    ])
    await server.call('GET', `/api/shoppingChatting/quxiaozhifusave?id=${id}`, { token: who.owner })
    expect((await bills(who.owner, 0)).data[0].list.slice(0, 2)).toMatchObject([
      { title: '退还服务费', pm: 1, number: '50.00', mark: '余额170.00元' },
      { title: '支付服务费', pm: 0 },
    ])
    expect((await bills(who.owner, 1)).data[0].list[0]).toMatchObject({ title: '支付服务费', pm: 0 })
  })

  it("groups a record by China's month, whatever the server's zone", async () => {
    const fresh = await server.signUp('13900000066')
    // 01:00 on 1 April in Beijing, still March in UTC, the zone this suite runs in.
    await creditBalance(server.db, fresh.uid, 100)
    await insertBill(server.db, {
      user_id: fresh.uid,
      title: '余额调整',
      type: 'adjust',
      pm: 1,
      number: 100,
      link_id: 0,
      created_at: '2025-03-31T17:00:00.000Z',
    })
    expect((await bills(fresh.token, 0)).data).toEqual([
      {
        time: '2025-04',
        list: [{ title: '余额调整', pm: 1, number: '1.00', mark: '余额1.00元', addTime: '2025-04-01 01:00' }],
      },
    ])
  })

  describe('a user with records in five months, one of them income only', () => {
    let token = ''
    beforeAll(async () => {
      const user = await server.signUp('13900000067')
      const other = await server.signUp('13900000068')
      token = user.token
      // Each record moves the balance it leaves, income by 2 yuan and spending by 1, so the books still agree.
      const record = async (userId: number, title: string, pm: 0 | 1, created_at: string) => {
        const number = pm === 1 ? 200 : 100
        await creditBalance(server.db, userId, pm === 1 ? number : -number)
        await insertBill(server.db, { user_id: userId, title, type: 'adjust', pm, number, link_id: 0, created_at })
      }
      // Written out of time order: the list is in the order of the times, a tie the one written last first.
      await record(user.uid, '四月收入', 1, '2025-04-02T02:00:00.000Z')
      await record(user.uid, '三月下旬支出', 0, '2025-03-20T02:00:00.000Z')
      await record(user.uid, '二月收入', 1, '2025-02-05T02:00:00.000Z')
      await record(user.uid, '一月支出', 0, '2025-01-10T02:00:00.000Z')
      await record(user.uid, '三月初收入', 1, '2025-03-01T02:00:00.000Z')
      await record(user.uid, '三月初支出', 0, '2025-03-01T02:00:00.000Z')
      await record(user.uid, '五月支出', 0, '2025-05-03T02:00:00.000Z')
      await record(other.uid, '别人的三月', 1, '2025-03-10T02:00:00.000Z')
    })

    it.each([
      [
        'all, page 1',
        0,
        1,
        [
          ['2025-05', ['五月支出']],
          ['2025-04', ['四月收入']],
        ],
      ],
      [
        'all, page 2',
        0,
        2,
        [
          ['2025-03', ['三月下旬支出', '三月初支出', '三月初收入']],
          ['2025-02', ['二月收入']],
        ],
      ],
      ['all, page 3', 0, 3, [['2025-01', ['一月支出']]]],
      [
        'consumption, page 1',
        1,
        1,
        [
          ['2025-05', ['五月支出']],
          ['2025-03', ['三月下旬支出', '三月初支出']],
        ],
      ],
      ['consumption, page 2', 1, 2, [['2025-01', ['一月支出']]]],
      ['consumption, page 3', 1, 3, []],
    ])('shows %s of two months each', async (_case, type, page, shown) => {
      const answer = await bills(token, type, page, 2)
      expect(answer.data.map((group) => [group.time, group.list.map((record) => record.title)])).toEqual(shown)
    })
  })

  it('refuses a record type of the commission or one it does not know', async () => {
    expect(await bills(who.owner, 7)).toMatchObject({ status: 400, msg: '请求参数错误' })
  })
})

describe('recharge', () => {
  // A user of its own for the recharges credited here, so the driver's records stay as the later cases count them.
  let buyer: { token: string; uid: number }
  beforeAll(async () => {
    buyer = await server.signUp('13900000044')
  })

  it('offers the presets in yuan', async () => {
    const answer = await server.call<RechargeIndexData>('GET', '/api/recharge/index', { token: who.owner })
    expect(answer.data.recharge_price_ways.map(({ price, give_price }) => [price, give_price])).toEqual([
      [100, 10],
      [500, 60],
      [1000, 150],
    ])
  })

  it.each([
    ['a free amount of 2000: its 40 %, whatever bonus is sent', { price: 2000, paidPrice: '5000.00' }, 200_000, 80_000],
    ['a free amount as text with fen', { price: '2500.50', paidPrice: '0' }, 250_050, 100_020],
    [
      'a free amount of 2000.01: its 40 % down to the fen, 800.00',
      { price: '2000.01', paidPrice: '800.01' },
      200_001,
      80_000,
    ],
    ['a free amount of 2000.02: its 40 % down to the fen, 800.00', { price: 2000.02 }, 200_002, 80_000],
    ['a preset: its own bonus, not the one sent', { price: 100, paidPrice: 99 }, 10_000, 1_000],
    ['a preset without a bonus sent', { price: '500' }, 50_000, 6_000],
  ])('places an order of %s, and credits amount and bonus when paid', async (_case, body, price, give) => {
    const answer = await recharge(buyer.token, body)
    expect(answer).toMatchObject({ status: 200, data: { data: { package: 'Sign=WXPay' } } })
    expect(await orderOf(answer.data.data.prepayid)).toMatchObject({ price, give_price: give, paid_at: null })
    const before = await balanceOf(server, buyer.uid)
    expect(await confirm(buyer.token, answer.data.data.prepayid)).toMatchObject({ status: 200 })
    expect(await balanceOf(server, buyer.uid)).toBe(before + price + give)
    expect((await billsOf(server, buyer.uid)).at(-1)).toMatchObject({ type: 'recharge', number: price + give })
  })

  it.each([
    ['1999, below the free amount', 1999, '充值金额需大于2000元'],
    ['an amount that is no preset and below 2000', 150, '充值金额需大于2000元'],
    ['nothing', 0, '充值金额需大于2000元'],
    ['a negative amount', '-3000', '充值金额需大于2000元'],
    ['three decimals', '2000.001', '充值金额需大于2000元'],
    ['more than a million', 1_000_001, '单次充值金额不能超过100万元'],
  ])('refuses %s and places no order', async (_case, price, msg) => {
    const before = await server.db.selectFrom('recharge_orders').select('id').execute()
    expect(await recharge(who.driver, { price, paidPrice: 0 })).toMatchObject({ status: 400, msg })
    expect(await server.db.selectFrom('recharge_orders').select('id').execute()).toEqual(before)
  })

  it('refuses an agent', async () => {
    const agent = await server.signUp('13900000077')
    await server.db.updateTable('users').set({ tszhtype: 2 }).where('id', '=', agent.uid).execute()
    expect(await recharge(agent.token, { price: 2000 })).toMatchObject({ status: 400, msg: '代理商无法充值' })
    const user = await server.call<{ tszhtype: number }>('GET', '/api/user', { token: agent.token })
    expect(user.data.tszhtype).toBe(2)
  })

  it('credits amount and bonus once however many confirmations arrive at once, with the bill on top', async () => {
    const before = await balanceOf(server, who.driverId)
    const { data } = await recharge(who.driver, { price: 2000, paidPrice: '800.00' })
    const prepayid = data.data.prepayid
    const answers = await Promise.all([1, 2, 3, 4].map(() => confirm(who.driver, prepayid)))
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200])
    expect(await confirm(who.driver, prepayid)).toMatchObject({ status: 200 })
    expect(await balanceOf(server, who.driverId)).toBe(before + 280_000)
    const recharges = (await billsOf(server, who.driverId)).filter((bill) => bill.type === 'recharge')
    expect(recharges.at(-1)).toMatchObject({ title: '账户充值', pm: 1, number: 280_000, balance: before + 280_000 })
    expect(recharges).toHaveLength(2)
    // One record for the recharge, its bonus named in the note.
    expect((await bills(who.driver, 0)).data[0].list[0]).toMatchObject({
      title: '账户充值',
      pm: 1,
      number: '2800.00',
      mark: `含赠送800.00 余额${((before + 280_000) / 100).toFixed(2)}元`,
    })

    // The platform's notifications, all read before any of them is applied.
    const second = await recharge(who.driver, { price: 100 })
    const notify = () => confirmSandboxRecharge(server.db, server.app.ctx, who.driverId, second.data.data.prepayid)
    expect(await Promise.all([notify(), notify(), notify()])).toEqual([true, true, true])
    expect(await balanceOf(server, who.driverId)).toBe(before + 280_000 + 11_000)
    expect((await billsOf(server, who.driverId)).filter((bill) => bill.type === 'recharge')).toHaveLength(3)
  })

  it('counts only the payer confirming, and not an order past its lifetime', async () => {
    const { data } = await recharge(who.driver, { price: 100 })
    const before = await balanceOf(server, who.driverId)
    expect(await confirm(who.owner, data.data.prepayid)).toMatchObject({ status: 400, msg: '订单不存在' })
    expect(await balanceOf(server, who.driverId)).toBe(before)

    const late = await recharge(who.driver, { price: 100 })
    server.advance(16 * 60_000)
    expect(await confirm(who.driver, late.data.data.prepayid)).toMatchObject({
      status: 400,
      msg: '订单已超时，请重新下单',
    })
    expect(await balanceOf(server, who.driverId)).toBe(before)
    expect((await orderOf(late.data.data.prepayid)).paid_at).toBeNull()
  })

  it('keeps the order unpaid and the balance as it was when the bill cannot be written', async () => {
    const { data } = await recharge(who.driver, { price: 100 })
    const prepayid = data.data.prepayid
    const before = await balanceOf(server, who.driverId)
    const records = await billsOf(server, who.driverId)
    await whileRefusing(server, 'bills', 'insert', async () => {
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/pay/sandbox/confirm',
        headers: { authorization: `Bearer ${who.driver}` },
        payload: { prepayid },
      })
      expect(answer.json()).toEqual({ status: 500, msg: '服务器繁忙，请稍后再试', data: null })
    })
    expect(await balanceOf(server, who.driverId)).toBe(before)
    expect(await billsOf(server, who.driverId)).toEqual(records)
    expect((await orderOf(prepayid)).paid_at).toBeNull()
    // The platform's next notification of the same payment goes through.
    expect(await confirm(who.driver, prepayid)).toMatchObject({ status: 200 })
    expect(await balanceOf(server, who.driverId)).toBe(before + 11_000)
  })
})

describe('the largest balance', () => {
  /** What the balance column holds, and so the largest balance unless a setting lowers it. */
  const MOST = 2_147_483_647
  let payer: { token: string; uid: number }
  beforeAll(async () => {
    payer = await server.signUp('13900000055')
  })
  /** The payer's balance set for a case, with its adjusting bill. */
  const setBalance = (fen: number) => setBalanceOf(server, payer.uid, fen)
  const ordersOfPayer = () =>
    server.db.selectFrom('recharge_orders').select('id').where('user_id', '=', payer.uid).execute()

  it.each([
    ['a free 2000 that would pass it by a fen', MOST - 280_000 + 1, { price: 2000 }, 400],
    ['a preset of 100 that would pass it by a fen', MOST - 11_000 + 1, { price: 100 }, 400],
    ['a preset on a full balance', MOST, { price: 100 }, 400],
    ['a free 2000 that reaches it exactly', MOST - 280_000, { price: 2000 }, 200],
  ])('takes the bonus into account: refuses %s before payment, with no order', async (_case, balance, body, status) => {
    await setBalance(balance)
    const before = await ordersOfPayer()
    const answer = await recharge(payer.token, body)
    if (status === 400) {
      expect(answer).toEqual({ status: 400, msg: '账户余额已达上限', data: null })
      expect(await ordersOfPayer()).toEqual(before)
    } else {
      expect(answer).toMatchObject({ status: 200, data: { data: { package: 'Sign=WXPay' } } })
      expect(await ordersOfPayer()).toHaveLength(before.length + 1)
    }
  })

  it('pays back a confirmation that would still pass it, and counts the recharge nowhere', async () => {
    await setBalance(MOST - 300_000)
    // Each order alone fits; both do not.
    const first = await recharge(payer.token, { price: 2000 })
    const second = await recharge(payer.token, { price: 2000 })
    expect(await confirm(payer.token, first.data.data.prepayid)).toMatchObject({ status: 200 })
    expect(await balanceOf(server, payer.uid)).toBe(MOST - 20_000)
    const bills = await billsOf(server, payer.uid)

    for (let attempt = 0; attempt < 2; attempt++) {
      expect(await confirm(payer.token, second.data.data.prepayid)).toEqual({
        status: 400,
        msg: '账户余额已达上限',
        data: null,
      })
    }
    expect(await balanceOf(server, payer.uid)).toBe(MOST - 20_000)
    expect(await billsOf(server, payer.uid)).toEqual(bills)
    const paidBack = await orderOf(second.data.data.prepayid)
    expect(paidBack.paid_at).not.toBeNull()
    expect(paidBack.refunded_at).not.toBeNull()
    const levels = (await server.call<VipInfo>('GET', '/api/user/level/grade', { token: payer.token })).data
    const recharged = levels.task.task.find((task) => task.realName === '充值')!
    expect(recharged.newNumber).toBe(2000)
  })

  it('is a setting: a server with a lower one refuses sooner', async () => {
    const other = await startServer({ balanceMax: 1_000_000 })
    try {
      const token = await other.login('13800000002', 'demo123456')
      const answer = await other.call('POST', '/api/recharge/wechat', {
        token,
        body: { from: 'app', price: 10_000, paidPrice: 0 },
      })
      expect(answer).toEqual({ status: 400, msg: '账户余额已达上限', data: null })
      expect(
        await other.call('POST', '/api/recharge/wechat', { token, body: { from: 'app', price: 2000, paidPrice: 0 } }),
      ).toMatchObject({ status: 200 })
    } finally {
      await other.close()
    }
  })
})

describe('VIP levels', () => {
  let fresh: { token: string; uid: number }
  beforeAll(async () => {
    fresh = await server.signUp('13900000088')
  })

  const info = (token: string) => server.call<VipInfo>('GET', '/api/user/level/grade', { token })
  const detect = (token: string) => server.call('POST', '/api/user/level/detection', { token, body: {} })

  it('marks the levels the user reached and shows the tasks towards the next', async () => {
    const owner = await info(who.owner)
    expect(owner.data.list.map((level) => [level.grade, level.name, level.discount, level.isClear])).toEqual([
      [1, '青铜会员', 98, false],
      [2, '白银会员', 95, true],
      [3, '黄金会员', 90, true],
      [4, '钻石会员', 85, true],
    ])
    expect(owner.data.task.task.map((task) => task.realName)).toEqual(['交易', '评价', '充值'])

    const none = await info(fresh.token)
    expect(none.data.list.every((level) => level.isClear)).toBe(true)
    expect(none.data.task).toMatchObject({
      reachCount: 0,
      task: [
        { name: '完成1次运输交易', finish: false, speed: 0, newNumber: 0, number: 1, taskTypeTitle: '完成交易次数' },
        { name: '累计充值100元', finish: false, speed: 0, newNumber: 0, number: 100 },
      ],
    })
    expect(none.data.task.list).toHaveLength(2)
  })

  it('counts what the user did: completed deals, evaluations received, money recharged without bonus', async () => {
    const levels = (await info(who.driver)).data.list
    const silver = levels.find((level) => level.grade === 2)!
    const before = await server.call<VipTaskInfo>('GET', `/api/user/level/task/${silver.id}`, { token: who.driver })
    const count = (answer: typeof before, realName: string) =>
      answer.data.task.find((task) => task.realName === realName)!.newNumber

    const id = await newDeal(server, who)
    await setDeal(server, id, { zhuangtai: 4, hypjfs: 5, clpjfs: 4 })
    const paid = await recharge(who.driver, { price: 500 })
    await confirm(who.driver, paid.data.data.prepayid)

    const after = await server.call<VipTaskInfo>('GET', `/api/user/level/task/${silver.id}`, { token: who.driver })
    expect(count(after, '交易')).toBe(count(before, '交易') + 1)
    expect(count(after, '评价')).toBe(count(before, '评价') + 1)
    expect(count(after, '充值')).toBe(count(before, '充值') + 500)
    expect(after.data.reach_count).toBe(after.data.task.filter((task) => task.finish).length)
    const deals = after.data.task.find((task) => task.realName === '交易')!
    expect(deals.speed).toBe(Math.min(100, Math.floor((deals.newNumber * 100) / 5)))
    // A deal the other side is on counts for them, not for a stranger.
    expect((await info(fresh.token)).data.task.task[0].newNumber).toBe(0)
  })

  it('counts the days signed in towards a level that asks for them', async () => {
    const gold = (await info(who.driver)).data.list.find((level) => level.grade === 3)!
    const days = async () =>
      (await server.call<VipTaskInfo>('GET', `/api/user/level/task/${gold.id}`, { token: who.driver })).data.task.find(
        (task) => task.realName === '签到',
      )!.newNumber
    const before = await days()
    expect((await server.call('POST', '/api/sign/integral', { token: who.driver, body: {} })).status).toBe(200)
    expect(await days()).toBe(before + 1)
  })

  it('raises the level once its tasks are met, and asking again changes nothing', async () => {
    expect(await detect(fresh.token)).toMatchObject({ status: 200 })
    expect((await info(fresh.token)).data.list.every((level) => level.isClear)).toBe(true)

    const cargoOwner = await server.login('13800000001', 'demo123456')
    const id = await newDeal(server, { ...who, owner: cargoOwner })
    await server.db.updateTable('deals').set({ cluserid: fresh.uid }).where('id', '=', id).execute()
    await setDeal(server, id, { zhuangtai: 3 })
    const paid = await recharge(fresh.token, { price: 100 })
    await confirm(fresh.token, paid.data.data.prepayid)

    await Promise.all([detect(fresh.token), detect(fresh.token)])
    await detect(fresh.token)
    const user = await server.db
      .selectFrom('users')
      .select(['vip', 'vip_name', 'vip_grade'])
      .where('id', '=', fresh.uid)
      .executeTakeFirstOrThrow()
    expect(user).toEqual({ vip: 1, vip_name: '青铜会员', vip_grade: 1 })
    expect((await info(fresh.token)).data.list.map((level) => level.isClear)).toEqual([false, true, true, true])
  })

  it('never lowers a level the user holds', async () => {
    // A level above what the tasks reach now, as one held before a task was raised.
    await server.db.updateTable('users').set({ vip_grade: 3 }).where('id', '=', who.ownerId).execute()
    await detect(who.owner)
    expect(
      (await server.db.selectFrom('users').select('vip_grade').where('id', '=', who.ownerId).executeTakeFirstOrThrow())
        .vip_grade,
    ).toBe(3)
  })

  it('refuses the tasks of a level that does not exist', async () => {
    expect(await server.call('GET', '/api/user/level/task/999', { token: who.owner })).toMatchObject({
      status: 400,
      msg: '会员等级不存在',
    })
  })
})

describe('the books after all of the above', () => {
  it('hold every balance and commission equal to its records, and each paid order to its bill', async () => {
    expect(await reconcile(server.db)).toEqual([])
  })
})
