import type { MessagePage } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { type DealParties, dealRow, newDeal, parties, setDeal } from '../../test/deals'
import { type TestServer, startServer } from '../../test/harness'

let server: TestServer
let who: DealParties
beforeAll(async () => {
  // These cases send far faster than anyone types; the limit has cases of its own.
  server = await startServer({ messagesPerMinute: 1000 })
  who = await parties(server)
})
afterAll(() => server.close())

const send = (token: string, chattingid: number, typevalue: string, content: string, mark = '') =>
  server.call('POST', '/api/shoppingChattinglog/create', { token, body: { chattingid, typevalue, content, mark } })
const poll = (token: string, id: number, f1: number) =>
  server.call<MessagePage>(
    'GET',
    `/api/shoppingChattinglog/getShoppingChattinglogs?page=0&size=20&chattingid=${id}&f1=${f1}`,
    { token },
  )
const messagesOf = (id: number) =>
  server.db
    .selectFrom('deal_messages')
    .select(['userid', 'content', 'typevalue', 'mark'])
    .where('chattingid', '=', id)
    .orderBy('id')
    .execute()

describe('the conversation’s cursor', () => {
  it('brings 21 new messages as the oldest 20, then the one after the 20th', async () => {
    const id = await newDeal(server, who)
    await setDeal(server, id, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
    for (let n = 1; n <= 21; n++) await send(who.driver, id, '0', `第${n}条`)

    const first = (await poll(who.owner, id, 0)).data.content
    expect(first.map((message) => message.content)).toEqual(Array.from({ length: 20 }, (_, n) => `第${n + 1}条`))
    const second = (await poll(who.owner, id, first.at(-1)!.id)).data.content
    expect(second.map((message) => message.content)).toEqual(['第21条'])
    expect((await poll(who.owner, id, second[0].id)).data.content).toEqual([])
  })

  it('opens at the newest page and pages back before an id, each page oldest first and nothing twice', async () => {
    const id = await newDeal(server, who)
    await setDeal(server, id, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
    for (let n = 1; n <= 45; n++) await send(who.driver, id, '0', `第${n}条`)
    const page = (query: string) =>
      server.call<MessagePage>(
        'GET',
        `/api/shoppingChattinglog/getShoppingChattinglogs?page=0&size=20&chattingid=${id}&${query}`,
        { token: who.owner },
      )
    const numbers = (answer: { data: MessagePage }) =>
      answer.data.content.map((message) => Number(message.content.slice(1, -1)))
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, n) => from + n)

    const newest = await page('f1=0&newest=1')
    expect(numbers(newest)).toEqual(range(26, 45))
    expect(newest.data.chatting).toMatchObject({ hyweiducount: 0 })
    const before = (answer: { data: MessagePage }) => page(`before=${answer.data.content[0].id}`)
    const second = await before(newest)
    expect(numbers(second)).toEqual(range(6, 25))
    const third = await before(second)
    expect(numbers(third)).toEqual(range(1, 5))
    expect((await before(third)).data.content).toEqual([])
    // The cursor goes on from the newest page as before.
    expect((await page(`f1=${newest.data.content.at(-1)!.id}`)).data.content).toEqual([])
  })

  it('leaves the unread count to the newest end: an older page does not clear it', async () => {
    const id = await newDeal(server, who)
    await send(who.driver, id, '1', '', '3000')
    await send(who.driver, id, '1', '', '3100')
    const [offer] = (await poll(who.driver, id, 0)).data.content
    const older = await server.call<MessagePage>(
      'GET',
      `/api/shoppingChattinglog/getShoppingChattinglogs?size=20&chattingid=${id}&before=${offer.id + 1}`,
      { token: who.owner },
    )
    expect(older.data.content.map((message) => message.mark)).toEqual(['3000'])
    expect(await dealRow(server, id)).toMatchObject({ hyweiducount: 2 })
  })

  it.each(['newest=2', 'before=a12'])('refuses %s', async (query) => {
    const id = await newDeal(server, who)
    const answer = await server.call(
      'GET',
      `/api/shoppingChattinglog/getShoppingChattinglogs?size=20&chattingid=${id}&${query}`,
      { token: who.owner },
    )
    expect(answer).toMatchObject({ status: 400, data: null })
  })

  it('counts the messages of the other side as unread until the reader polls', async () => {
    const id = await newDeal(server, who)
    await send(who.driver, id, '1', '', '3000')
    await send(who.driver, id, '1', '', '3100')
    await send(who.owner, id, '0', '这个价格不行')
    expect(await dealRow(server, id)).toMatchObject({ hyweiducount: 2, clweiducount: 1, content: '这个价格不行' })

    const answer = await poll(who.owner, id, 0)
    expect(answer.data.chatting).toMatchObject({ id, hyweiducount: 0, clweiducount: 1 })
    expect(await dealRow(server, id)).toMatchObject({ hyweiducount: 0, clweiducount: 1 })
  })

  it('shows the conversation to its two sides only', async () => {
    const id = await newDeal(server, who)
    const stranger = (await server.signUp('13900000019')).token
    expect(await poll(stranger, id, 0)).toEqual({ status: 400, msg: '只能操作自己参与的交易', data: null })
    expect(await send(stranger, id, '0', '您好，这趟货还在找车吗？')).toEqual({
      status: 400,
      msg: '只能操作自己参与的交易',
      data: null,
    })
    expect(await messagesOf(id)).toEqual([])
  })
})

describe('what may be sent before the fee is paid', () => {
  it.each([
    ['an offer of 999', '1', '', '999', '运费须在1000至99999元之间'],
    ['an offer of 100000', '1', '', '100000', '运费须在1000至99999元之间'],
    ['an offer that is no number', '1', '', '3千', '运费须在1000至99999元之间'],
    ['a phone number as free text', '0', '我的电话13812345678', '', '双方都支付服务费后才能发送自定义消息'],
    ['an empty text', '0', '  ', '', '请输入内容！'],
    ['a picture', '2', '', '/uploads/a.jpg', '不能发送该类消息'],
  ])('refuses %s', async (_name, typevalue, content, mark, msg) => {
    const id = await newDeal(server, who)
    expect(await send(who.driver, id, typevalue, content, mark)).toEqual({ status: 400, msg, data: null })
    expect(await messagesOf(id)).toEqual([])
    expect(await dealRow(server, id)).toMatchObject({ hyweiducount: 0, content: '' })
  })

  it('takes offers from 1000 to 99999 written by the server, canned phrases and the answers to an offer', async () => {
    const id = await newDeal(server, who)
    await send(who.driver, id, '1', '我的电话13812345678', '1000')
    await send(who.driver, id, '1', '', '99999')
    await send(who.owner, id, '0', '您好，这趟货还在找车吗？')
    await send(who.owner, id, '0', '这个价格不行')
    await send(who.owner, id, '0', '这个价格可以，我已经同意了，咱们支付服务费后，电话联系吧！')
    expect(await messagesOf(id)).toEqual([
      { userid: who.driverId, content: '我希望运费1000元，可以不?', typevalue: '1', mark: '1000' },
      { userid: who.driverId, content: '我希望运费99999元，可以不?', typevalue: '1', mark: '99999' },
      { userid: who.ownerId, content: '您好，这趟货还在找车吗？', typevalue: '0', mark: '' },
      { userid: who.ownerId, content: '这个价格不行', typevalue: '0', mark: '' },
      {
        userid: who.ownerId,
        content: '这个价格可以，我已经同意了，咱们支付服务费后，电话联系吧！',
        typevalue: '0',
        mark: '',
      },
    ])
  })

  it('takes free text once both have paid, and no more offers', async () => {
    const id = await newDeal(server, who)
    await setDeal(server, id, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
    expect((await send(who.driver, id, '0', '我的电话13812345678')).status).toBe(200)
    expect(await send(who.driver, id, '1', '', '3000')).toEqual({
      status: 400,
      msg: '支付服务费前才能报价',
      data: null,
    })
    expect(await messagesOf(id)).toEqual([
      { userid: who.driverId, content: '我的电话13812345678', typevalue: '0', mark: '' },
    ])
  })
})

describe('accepting an offer', () => {
  const accept = (token: string, messageId: number) =>
    server.call<number>('GET', `/api/shoppingChattinglog/updateyunfei?id=${messageId}`, { token })
  const lastOffer = async (id: number) =>
    (
      await server.db
        .selectFrom('deal_messages')
        .select('id')
        .where('chattingid', '=', id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id

  it('makes the other side’s offer the freight', async () => {
    const id = await newDeal(server, who)
    await send(who.driver, id, '1', '', '3200')
    expect(await accept(who.owner, await lastOffer(id))).toEqual({ status: 200, msg: '操作成功', data: 3200 })
    expect((await dealRow(server, id)).yunfei).toBe(320_000)
    expect((await poll(who.owner, id, 0)).data.chatting.yunfei).toBe(3200)
  })

  it('refuses the offer’s own author, a plain text, and an offer once the fee is paid', async () => {
    const id = await newDeal(server, who)
    await send(who.driver, id, '1', '', '3200')
    const offer = await lastOffer(id)
    expect(await accept(who.driver, offer)).toEqual({ status: 400, msg: '不能同意自己的报价', data: null })
    await send(who.owner, id, '0', '这个价格不行')
    expect(await accept(who.driver, await lastOffer(id))).toEqual({ status: 400, msg: '报价不存在', data: null })
    await setDeal(server, id, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
    expect(await accept(who.owner, offer)).toEqual({ status: 400, msg: '运费已确定，不能再修改', data: null })
    expect((await dealRow(server, id)).yunfei).toBe(280_000)
  })
})

describe('how fast one user may send', () => {
  let limited: TestServer
  let sides: DealParties
  beforeAll(async () => {
    limited = await startServer({ messagesPerMinute: 3 })
    sides = await parties(limited)
  })
  afterAll(async () => {
    vi.useRealTimers()
    await limited.close()
  })
  const say = (token: string, chattingid: number, content: string) =>
    limited.call('POST', '/api/shoppingChattinglog/create', {
      token,
      body: { chattingid, typevalue: '0', content, mark: '' },
    })
  const stored = async (id: number) =>
    (await limited.db.selectFrom('deal_messages').select('content').where('chattingid', '=', id).execute()).length

  it('refuses a message beyond the limit of a minute, on any of the user’s deals, and takes it the next minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const first = await newDeal(limited, sides)
    const second = await newDeal(limited, sides)
    for (const content of ['您好，这趟货还在找车吗？', '车辆已消毒，有备案，可以随时装车。', '这个价格不行']) {
      expect((await say(sides.driver, first, content)).status).toBe(200)
    }
    const refused = { status: 400, msg: '发送消息太频繁，请稍后再试', data: null }
    expect(await say(sides.driver, first, '这个价格不行')).toEqual(refused)
    expect(await say(sides.driver, second, '您好，这趟货还在找车吗？')).toEqual(refused)
    expect([await stored(first), await stored(second)]).toEqual([3, 0])
    expect(await dealRow(limited, second)).toMatchObject({ hyweiducount: 0, content: '' })

    // The other side keeps a limit of its own.
    expect((await say(sides.owner, first, '这个价格不行')).status).toBe(200)

    vi.setSystemTime(Date.now() + 61_000)
    expect((await say(sides.driver, second, '您好，这趟货还在找车吗？')).status).toBe(200)
    expect(await stored(second)).toBe(1)
  })
})
