// Sends with an idempotency key: a repeat answers the first answer and writes
// nothing, also when both arrive at once or the deal has gone since; a key
// reused for another request is refused; keys of different users are apart.
import type { ApiResult } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type DealParties, balanceOf, billsOf, disinfection, newDeal, parties, photoOf, setDeal } from '../test/deals'
import { type TestServer, startServer } from '../test/harness'
import { sweep } from './housekeeping'
import { whileRefusing } from '../test/refuseWrites'

let server: TestServer
let who: DealParties
beforeAll(async () => {
  server = await startServer({ messagesPerMinute: 1000, withdrawMin: 100 })
  who = await parties(server)
})
afterAll(() => server.close())

let serial = 0
/** A key no earlier case used. */
const newKey = () => `key-${Date.now().toString(36)}-${(serial += 1)}`

type Table =
  | 'deal_messages'
  | 'bills'
  | 'withdrawals'
  | 'wechat_orders'
  | 'recharge_orders'
  | 'ledger_entries'
  | 'idempotency_keys'
const count = async (table: Table) =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

function call(method: 'GET' | 'POST', url: string, token: string, key: string | undefined, body?: object) {
  return server.call(method, url, { token, body, headers: key === undefined ? {} : { 'idempotency-key': key } })
}

interface SendCase {
  name: string
  /** The table one send of it adds a row to. */
  table: Table
  /** Readies a fresh subject; answers a send of it, and of a variant with other input. */
  prepare(): Promise<{ send(key?: string, variant?: boolean): Promise<ApiResult<unknown>> }>
}

const sends: SendCase[] = [
  {
    name: 'a message',
    table: 'deal_messages',
    async prepare() {
      const id = await newDeal(server, who)
      return {
        send: (key, variant) =>
          call('POST', '/api/shoppingChattinglog/create', who.owner, key, {
            chattingid: id,
            typevalue: '1',
            content: '',
            mark: variant ? '3100' : '3000',
          }),
      }
    },
  },
  {
    name: 'a fee paid by balance',
    table: 'bills',
    async prepare() {
      const id = await newDeal(server, who)
      await server.db.updateTable('users').set({ now_money: 20_000 }).where('id', '=', who.ownerId).execute()
      return {
        send: (key, variant) =>
          call(
            'GET',
            `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=${variant ? 'weixin' : 'yue'}`,
            who.owner,
            key,
          ),
      }
    },
  },
  {
    name: 'a fee’s WeChat order',
    table: 'wechat_orders',
    async prepare() {
      const id = await newDeal(server, who)
      return {
        send: (key, variant) =>
          call(
            'GET',
            `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=${variant ? 'yue' : 'weixin'}`,
            who.driver,
            key,
          ),
      }
    },
  },
  {
    name: 'a recharge order',
    table: 'recharge_orders',
    async prepare() {
      return {
        send: (key, variant) =>
          call('POST', '/api/recharge/wechat', who.owner, key, {
            from: 'app',
            price: variant ? 3000 : 2000,
            paidPrice: 0,
          }),
      }
    },
  },
  {
    name: 'a ledger entry',
    table: 'ledger_entries',
    async prepare() {
      const id = await newDeal(server, who)
      await setDeal(server, id, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
      const photo = await photoOf(server, who.driver)
      return {
        send: (key, variant) =>
          call('POST', '/api/ledger/save', who.driver, key, {
            chatid: id,
            kind: 'disinfectBefore',
            photo,
            ...disinfection,
            disinfector: variant ? '王强' : disinfection.disinfector,
          }),
      }
    },
  },
  {
    name: 'a withdrawal',
    table: 'withdrawals',
    async prepare() {
      // Only a promoter withdraws.
      await server.db
        .updateTable('users')
        .set({ brokerage_price: 10_000, is_promoter: 1 })
        .where('id', '=', who.driverId)
        .execute()
      return {
        send: (key, variant) =>
          call('POST', '/api/extract/cash', who.driver, key, {
            extractType: 'alipay',
            alipayCode: 'li@example.com',
            name: '李师傅',
            money: variant ? 20 : 10,
          }),
      }
    },
  },
]
describe.each(sends)('$name with an idempotency key', (send) => {
  it('answers a repeat with the first answer and writes nothing more', async () => {
    const subject = await send.prepare()
    const key = newKey()
    const before = await count(send.table)
    const first = await subject.send(key)
    expect(first.status).toBe(200)
    expect(await count(send.table)).toBe(before + 1)
    expect(await subject.send(key)).toEqual(first)
    expect(await subject.send(key)).toEqual(first)
    expect(await count(send.table)).toBe(before + 1)
  })

  it('refuses the key with other input, and writes nothing', async () => {
    const subject = await send.prepare()
    const key = newKey()
    await subject.send(key)
    const before = await count(send.table)
    expect(await subject.send(key, true)).toEqual({ status: 400, msg: '请求重复但内容不同', data: null })
    expect(await count(send.table)).toBe(before)
  })

  it('does the work once when two requests with one key arrive at once, and answers both alike', async () => {
    const subject = await send.prepare()
    const key = newKey()
    const before = await count(send.table)
    const answers = await Promise.all([subject.send(key), subject.send(key), subject.send(key)])
    expect(answers[0].status).toBe(200)
    expect(answers[1]).toEqual(answers[0])
    expect(answers[2]).toEqual(answers[0])
    expect(await count(send.table)).toBe(before + 1)
  })
})

const message = (token: string, chattingid: number, key: string | undefined, content = '你好') =>
  call('POST', '/api/shoppingChattinglog/create', token, key, { chattingid, typevalue: '0', content, mark: '' })

describe('the key itself', () => {
  it.each([
    ['too short', 'abc1234'],
    ['too long', 'k'.repeat(65)],
    ['with a space', 'key with space'],
    ['with a slash', 'key/../../etc'],
    ['with a dot', 'key.of.dots'],
  ])('is refused %s, and nothing is written', async (_what, key) => {
    const id = await newDeal(server, who)
    await setDeal(server, id, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
    const before = await count('deal_messages')
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/shoppingChattinglog/create',
      headers: { authorization: `Bearer ${who.owner}`, 'idempotency-key': key },
      payload: { chattingid: id, typevalue: '0', content: '你好', mark: '' },
    })
    expect(answer.json()).toEqual({ status: 400, msg: '请求标识格式不正确', data: null })
    expect(await count('deal_messages')).toBe(before)
  })

  it('is apart for each user: the same key from both sides sends two messages', async () => {
    const id = await newDeal(server, who)
    await setDeal(server, id, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
    const before = await count('deal_messages')
    const key = newKey()
    expect((await message(who.owner, id, key)).status).toBe(200)
    expect((await message(who.driver, id, key)).status).toBe(200)
    expect(await count('deal_messages')).toBe(before + 2)
  })

  it('is not needed: sends without one are each new', async () => {
    const id = await newDeal(server, who)
    await setDeal(server, id, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
    const before = await count('deal_messages')
    await message(who.owner, id, undefined)
    await message(who.owner, id, undefined)
    expect(await count('deal_messages')).toBe(before + 2)
  })

  it('stays free when the work was refused, so the repeat is tried again', async () => {
    const id = await newDeal(server, who)
    const key = newKey()
    expect(await message(who.owner, id, key, '我的电话是13800000001')).toEqual({
      status: 400,
      msg: '双方都支付服务费后才能发送自定义消息',
      data: null,
    })
    await setDeal(server, id, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
    const before = await count('deal_messages')
    expect((await message(who.owner, id, key, '我的电话是13800000001')).status).toBe(200)
    expect(await count('deal_messages')).toBe(before + 1)
  })
})

describe('a repeat after the deal has moved on', () => {
  it('answers the first payment after the deal was deleted, and takes nothing again', async () => {
    const id = await newDeal(server, who)
    await server.db.updateTable('users').set({ now_money: 20_000 }).where('id', '=', who.ownerId).execute()
    const key = newKey()
    const pay = () => call('GET', `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=yue`, who.owner, key)
    const first = await pay()
    expect(first).toEqual({ status: 200, msg: '支付成功', data: { status: 'SUCCESS' } })
    const removed = await call('POST', '/api/shoppingChatting/updatechatzhuangtai', who.driver, undefined, {
      id,
      zhuangtai: '5',
    })
    expect(removed.status).toBe(200)
    const bills = await billsOf(server, who.ownerId)
    expect(await pay()).toEqual(first)
    expect(await billsOf(server, who.ownerId)).toEqual(bills)
    expect(await balanceOf(server, who.ownerId)).toBe(20_000)
  })

  it('answers the first message after the payment was cancelled and the deal deleted', async () => {
    const id = await newDeal(server, who)
    await server.db.updateTable('users').set({ now_money: 20_000 }).where('id', '=', who.ownerId).execute()
    await call('GET', `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=yue`, who.owner, undefined)
    const key = newKey()
    const offer = () =>
      call('POST', '/api/shoppingChattinglog/create', who.owner, key, {
        chattingid: id,
        typevalue: '1',
        content: '',
        mark: '2500',
      })
    const first = await offer()
    expect(first.status).toBe(200)
    expect((await call('GET', `/api/shoppingChatting/quxiaozhifusave?id=${id}`, who.owner, undefined)).status).toBe(200)
    await call('POST', '/api/shoppingChatting/updatechatzhuangtai', who.owner, undefined, { id, zhuangtai: '5' })
    const before = await count('deal_messages')
    expect(await offer()).toEqual(first)
    expect(await count('deal_messages')).toBe(before)
  })
})

describe('a send that fails half-way', () => {
  it('keeps no answer with the rolled-back work, so its repeat pays once', async () => {
    const id = await newDeal(server, who)
    await server.db.updateTable('users').set({ now_money: 20_000 }).where('id', '=', who.ownerId).execute()
    const key = newKey()
    const keys = await count('idempotency_keys')
    const bills = (await billsOf(server, who.ownerId)).length
    await whileRefusing(server, 'bills', 'insert', async () => {
      const failed = await server.app.inject({
        url: `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=yue`,
        headers: { authorization: `Bearer ${who.owner}`, 'idempotency-key': key },
      })
      expect(failed.json()).toEqual({ status: 500, msg: '服务器繁忙，请稍后再试', data: null })
    })
    expect(await count('idempotency_keys')).toBe(keys)
    const pay = () => call('GET', `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=yue`, who.owner, key)
    expect((await pay()).data).toEqual({ status: 'SUCCESS' })
    expect((await pay()).data).toEqual({ status: 'SUCCESS' })
    expect((await billsOf(server, who.ownerId)).length).toBe(bills + 1)
    expect(await balanceOf(server, who.ownerId)).toBe(15_000)
  })
})

describe('old keys', () => {
  it('are dropped by the housekeeping sweep after a day, and young ones stay', async () => {
    const id = await newDeal(server, who)
    await setDeal(server, id, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
    const old = newKey()
    await message(who.owner, id, old)
    server.advance(23 * 3_600_000)
    const young = newKey()
    await message(who.owner, id, young)
    server.advance(2 * 3_600_000)
    await sweep(server.app.ctx)
    const left = await server.db
      .selectFrom('idempotency_keys')
      .select('key')
      .where('user_id', '=', who.ownerId)
      .execute()
    expect(left.map((row) => row.key)).toContain(young)
    expect(left.map((row) => row.key)).not.toContain(old)
  })
})
