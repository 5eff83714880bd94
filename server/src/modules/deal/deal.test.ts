import type { DealDetail, DealPosition, DealSummary, PageResult } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DealUpdate } from '../../db/schema'
import {
  type DealParties,
  dealRow,
  disinfection,
  loadingEntry,
  newCargo,
  newDeal,
  parties,
  photoOf,
  recordBeforeDeparture,
  setDeal,
} from '../../test/deals'
import { START, type TestServer, startServer } from '../../test/harness'
import { MP4, uploadedLink } from '../../test/uploads'
import { askRefund, evaluate } from './service'

let server: TestServer
let who: DealParties
let stranger: string
beforeAll(async () => {
  server = await startServer()
  who = await parties(server)
  stranger = (await server.signUp('13900000009')).token
})
afterAll(() => server.close())

describe('starting a deal', () => {
  it('answers the same deal for the same cargo and truck, from either side', async () => {
    const cargoId = await newCargo(server, who.owner)
    const truck = await server.db
      .selectFrom('vehicles')
      .select('id')
      .where('userid', '=', who.driverId)
      .executeTakeFirstOrThrow()
    const byDriver = await server.call<number>('GET', `/api/trvHuoyuan/checkChatToHouyuan?hyid=${cargoId}`, {
      token: who.driver,
    })
    const byOwner = await server.call<number>(
      'GET',
      `/api/trvHuoyuan/checkChatToCheliang?hyid=${cargoId}&clid=${truck.id}`,
      { token: who.owner },
    )
    expect(byDriver).toMatchObject({ status: 200, data: expect.any(Number) })
    expect(byOwner.data).toBe(byDriver.data)
    expect(await dealRow(server, byDriver.data)).toMatchObject({
      cargo_id: cargoId,
      vehicle_id: truck.id,
      hyuserid: who.ownerId,
      cluserid: who.driverId,
      zhuangtai: 0,
      yunfei: 280_000,
      fuwufei: 5_000,
    })
  })

  it('starts nothing on the caller’s own listing, without a truck, or with someone else’s cargo', async () => {
    const cargoId = await newCargo(server, who.owner)
    const truck = await server.db.selectFrom('vehicles').select('id').executeTakeFirstOrThrow()
    const cases: [string, string, string][] = [
      [who.owner, `/api/trvHuoyuan/checkChatToHouyuan?hyid=${cargoId}`, '不能和自己发布的信息发起交易'],
      [stranger, `/api/trvHuoyuan/checkChatToHouyuan?hyid=${cargoId}`, '请先发布车辆信息'],
      [
        who.driver,
        `/api/trvHuoyuan/checkChatToCheliang?hyid=${cargoId}&clid=${truck.id}`,
        '不能和自己发布的信息发起交易',
      ],
      [
        stranger,
        `/api/trvHuoyuan/checkChatToCheliang?hyid=${cargoId}&clid=${truck.id}`,
        '只能用自己发布的货源发起交易',
      ],
      [who.driver, '/api/trvHuoyuan/checkChatToHouyuan?hyid=999999', '信息不存在或已删除'],
    ]
    const before = await server.db.selectFrom('deals').select('id').execute()
    for (const [token, url, msg] of cases) {
      expect(await server.call('GET', url, { token }), url).toEqual({ status: 400, msg, data: null })
    }
    expect(await server.db.selectFrom('deals').select('id').execute()).toEqual(before)
  })
})

describe('starting again', () => {
  const truckOf = async () =>
    (await server.db.selectFrom('vehicles').select('id').where('userid', '=', who.driverId).executeTakeFirstOrThrow())
      .id
  const byDriver = (cargoId: number) =>
    server.call<number>('GET', `/api/trvHuoyuan/checkChatToHouyuan?hyid=${cargoId}`, { token: who.driver })
  const byOwner = async (cargoId: number) =>
    server.call<number>('GET', `/api/trvHuoyuan/checkChatToCheliang?hyid=${cargoId}&clid=${await truckOf()}`, {
      token: who.owner,
    })
  const dealsOf = (cargoId: number) =>
    server.db.selectFrom('deals').select(['id', 'zhuangtai']).where('cargo_id', '=', cargoId).orderBy('id').execute()

  it.each([
    [0, 'the same deal'],
    [1, 'the same deal'],
    [2, 'the same deal'],
    [3, 'the same deal'],
    [4, 'a new deal'],
    [5, 'a new deal'],
  ])('after a deal in state %i answers %s, from either side', async (zhuangtai, answer) => {
    const cargoId = await newCargo(server, who.owner)
    const first = (await byDriver(cargoId)).data
    await setDeal(server, first, { zhuangtai })
    const again = await byDriver(cargoId)
    expect(again.status).toBe(200)
    expect(again.data === first).toBe(answer === 'the same deal')
    expect((await byOwner(cargoId)).data).toBe(again.data)
    expect(await dealRow(server, again.data)).toMatchObject({
      cargo_id: cargoId,
      zhuangtai: answer === 'the same deal' ? zhuangtai : 0,
    })
    expect(await dealsOf(cargoId)).toHaveLength(answer === 'the same deal' ? 1 : 2)
  })

  it('answers one new deal to two starts at once after the old one was deleted', async () => {
    const cargoId = await newCargo(server, who.owner)
    const old = (await byDriver(cargoId)).data
    await setDeal(server, old, { zhuangtai: 5 })
    const [driverSide, ownerSide] = await Promise.all([byDriver(cargoId), byOwner(cargoId)])
    expect(driverSide.status).toBe(200)
    expect(ownerSide.data).toBe(driverSide.data)
    expect(await dealsOf(cargoId)).toEqual([
      { id: old, zhuangtai: 5 },
      { id: driverSide.data, zhuangtai: 0 },
    ])
  })

  it('keeps one live deal per cargo and truck as a database rule, beside any number of finished ones', async () => {
    const cargoId = await newCargo(server, who.owner)
    const { id: _id, ...live } = await dealRow(server, (await byDriver(cargoId)).data)
    await expect(server.db.insertInto('deals').values(live).execute()).rejects.toThrow()
    await server.db
      .insertInto('deals')
      .values({ ...live, zhuangtai: 4 })
      .execute()
    await server.db
      .insertInto('deals')
      .values({ ...live, zhuangtai: 5 })
      .execute()
    expect((await dealsOf(cargoId)).map((deal) => deal.zhuangtai)).toEqual([0, 4, 5])
  })
})

describe('the demo', () => {
  it('gives the two demo users a deal under negotiation, with messages, an offer and coupons', async () => {
    const list = await server.call<PageResult<DealSummary>>(
      'GET',
      '/api/shoppingChatting/getShoppingChattings?page=0&size=10&zhuangtai=0',
      { token: who.owner },
    )
    const demo = list.data.content.find((row) => row.content === '我希望运费3200元，可以不?')
    expect(demo).toMatchObject({ hyuserid: who.ownerId, cluserid: who.driverId, hyweiducount: 3, yunfei: '3000' })
    const messages = await server.db
      .selectFrom('deal_messages')
      .select(['typevalue', 'mark'])
      .where('chattingid', '=', demo!.chatid)
      .orderBy('id')
      .execute()
    expect(messages.map((message) => message.typevalue)).toEqual(['0', '0', '0', '1'])
    expect(messages.at(-1)!.mark).toBe('3200')
    const coupons = await server.db.selectFrom('coupons').select('user_id').where('used_at', 'is', null).execute()
    expect(new Set(coupons.map((coupon) => coupon.user_id))).toEqual(new Set([who.ownerId, who.driverId]))
  })
})

describe('the deal list and detail', () => {
  it('lists a deal under its state for both sides and for nobody else', async () => {
    const id = await newDeal(server, who)
    const listed = async (token: string, zhuangtai: number) =>
      (
        await server.call<PageResult<DealSummary>>(
          'GET',
          `/api/shoppingChatting/getShoppingChattings?page=0&size=50&zhuangtai=${zhuangtai}`,
          { token },
        )
      ).data.content.map((row) => row.chatid)
    expect(await listed(who.owner, 0)).toContain(id)
    expect(await listed(who.driver, 0)).toContain(id)
    expect(await listed(stranger, 0)).not.toContain(id)
    await setDeal(server, id, { zhuangtai: 5 })
    expect(await listed(who.owner, 0)).not.toContain(id)
  })

  it('hides both identities and the truck photos until both have paid', async () => {
    const id = await newDeal(server, who)
    const detail = () =>
      server.call<DealDetail>('GET', `/api/shoppingChatting/getChatDetail?chatid=${id}`, { token: who.driver })
    const unpaid = (await detail()).data
    expect(unpaid).toMatchObject({ ischeliang: '1', ishuoyuan: '0', chatting: { f1: '', fuwufei: 50 } })
    const hidden = { nickname: '', avatar: '', lianxiren: '', lianxidianhua: '', phone: '', card_id: '', addres: '' }
    expect(unpaid.huoyuan).toMatchObject(hidden)
    expect(unpaid.cheliang).toMatchObject({ ...hidden, f1: '', f2: '', f3: '' })
    // What the anonymous view shows stays: the standing and the listings.
    expect(unpaid.huoyuan).toMatchObject({ xinyong: expect.any(Number), zhdizhi: '河南省周口市川汇区', yunfei: '2800' })
    expect(unpaid.cheliang).toMatchObject({ chexing: '三层猪笼车' })
    expect(unpaid.huashu.length).toBeGreaterThan(0)

    await setDeal(server, id, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
    const paid = (await detail()).data
    expect(paid.chatting.f1).toBe('13800000001')
    expect(paid.huoyuan).toMatchObject({
      phone: '13800000001',
      card_id: '411602198503122616',
      lianxidianhua: '13800000001',
    })
    expect(paid.huoyuan).toMatchObject({
      nickname: '王货主',
      lianxiren: '王建国',
      avatar: expect.stringMatching(/avatar-1/),
    })
    expect(paid.cheliang).toMatchObject({
      phone: '13800000002',
      nickname: '李司机',
      avatar: expect.stringMatching(/avatar-2/),
    })
  })

  it('shows a deal to its two sides only', async () => {
    const id = await newDeal(server, who)
    expect(await server.call('GET', `/api/shoppingChatting/getChatDetail?chatid=${id}`, { token: stranger })).toEqual({
      status: 400,
      msg: '只能操作自己参与的交易',
      data: null,
    })
  })
})

/** One entry of the truck's ledger, recorded as the driver. */
async function ledgerEntry(id: number, kind: 'disinfectBefore' | 'loading'): Promise<void> {
  const photo = await photoOf(server, who.driver)
  const body =
    kind === 'loading'
      ? { chatid: id, kind, ...loadingEntry, certNo: `D${id}`, certPhoto: photo, photo }
      : { chatid: id, kind, ...disinfection, photo }
  const saved = await server.call('POST', '/api/ledger/save', { token: who.driver, body })
  expect(saved).toMatchObject({ status: 200 })
}

type Side = 'owner' | 'driver' | 'stranger'
const tokenOf = (side: Side) => (side === 'owner' ? who.owner : side === 'driver' ? who.driver : stranger)

describe('the state rules', () => {
  const post = (side: Side, path: string, body: object) =>
    server.call('POST', `/api/shoppingChatting/${path}`, { token: tokenOf(side), body })
  const get = (side: Side, url: string) => server.call('GET', url, { token: tokenOf(side) })

  // Loading photos a departure refuses: anything but a picture the truck side uploaded here.
  const badPhotos: [string, () => Promise<string>][] = [
    ['an address that is no upload', async () => 'x'],
    ['a script address', async () => 'javascript:alert(1)'],
    ['an upload address this server never gave', async () => `http://localhost:80/api/uploads/${'0'.repeat(32)}.png`],
    ['the cargo side’s upload', () => uploadedLink(server, who.owner)],
    ['an uploaded video', () => uploadedLink(server, who.driver, MP4)],
  ]

  // Each case: the deal as it stands, who acts, what they ask, and the refusal.
  const cases: { name: string; deal: DealUpdate; act: (id: number) => Promise<unknown>; msg: string }[] = [
    {
      name: 'a stranger deletes',
      deal: {},
      act: (id) => post('stranger', 'updatechatzhuangtai', { id, zhuangtai: '5' }),
      msg: '只能操作自己参与的交易',
    },
    {
      name: 'the cargo side departs',
      deal: { zhuangtai: 1 },
      act: (id) => post('owner', 'updatechatzhuangtai', { id, zhuangtai: 2, f1: '/uploads/a.jpg' }),
      msg: '只有车司机可以出发或确认到达',
    },
    {
      name: 'the cargo side confirms arrival',
      deal: { zhuangtai: 2 },
      act: (id) => post('owner', 'updatechatzhuangtai', { id, zhuangtai: 3 }),
      msg: '只有车司机可以出发或确认到达',
    },
    {
      name: 'the truck departs before both paid',
      deal: { zhuangtai: 0 },
      act: (id) => post('driver', 'updatechatzhuangtai', { id, zhuangtai: 2, f1: '/uploads/a.jpg' }),
      msg: '双方都支付服务费后才能出发',
    },
    {
      name: 'the truck departs without a loading photo',
      deal: { zhuangtai: 1 },
      act: (id) => post('driver', 'updatechatzhuangtai', { id, zhuangtai: 2, f1: '' }),
      msg: '请上传装货车辆照片',
    },
    ...(
      [
        ['no ledger entry', []],
        ['only the disinfection before loading', ['disinfectBefore']],
        ['only the loading with its certificate', ['loading']],
      ] as const
    ).map(([what, kinds]) => ({
      name: `the truck departs with its photo and ${what} on record`,
      deal: { zhuangtai: 1 },
      act: async (id: number) => {
        for (const kind of kinds) await ledgerEntry(id, kind)
        return post('driver', 'updatechatzhuangtai', { id, zhuangtai: 2, f1: await photoOf(server, who.driver) })
      },
      msg: '请先登记检疫证明和装车前消毒',
    })),
    ...badPhotos.map(([what, photo]) => ({
      name: `the truck departs with ${what} as its loading photo`,
      deal: { zhuangtai: 1 },
      act: async (id: number) => post('driver', 'updatechatzhuangtai', { id, zhuangtai: 2, f1: await photo() }),
      msg: '装货车辆照片无效，请重新上传',
    })),
    {
      name: 'the truck arrives before departing',
      deal: { zhuangtai: 1 },
      act: (id) => post('driver', 'updatechatzhuangtai', { id, zhuangtai: 3 }),
      msg: '车辆不在运输中，不能确认到达',
    },
    {
      name: 'a side asks for the paid state',
      deal: { zhuangtai: 0 },
      act: (id) => post('owner', 'updatechatzhuangtai', { id, zhuangtai: 1 }),
      msg: '不能改为该状态',
    },
    {
      name: 'a side asks for the evaluated state',
      deal: { zhuangtai: 3 },
      act: (id) => post('driver', 'updatechatzhuangtai', { id, zhuangtai: 4 }),
      msg: '不能改为该状态',
    },
    {
      name: 'an evaluated deal is deleted',
      deal: { zhuangtai: 4 },
      act: (id) => post('owner', 'updatechatzhuangtai', { id, zhuangtai: '5' }),
      msg: '已评价的交易不能删除',
    },
    {
      name: 'a deletion while the other side’s refund request is open',
      deal: { zhuangtai: 2, hyzhifu: 1, clzhifu: 1, cltkzt: 1 },
      act: (id) => post('owner', 'updatechatzhuangtai', { id, zhuangtai: '5' }),
      msg: '退款申请处理完毕后才能删除交易',
    },
    {
      name: 'a deletion while the caller’s own refund request is open',
      deal: { zhuangtai: 3, hyzhifu: 1, clzhifu: 1, cltkzt: 1 },
      act: (id) => post('driver', 'updatechatzhuangtai', { id, zhuangtai: '5' }),
      msg: '退款申请处理完毕后才能删除交易',
    },
    {
      name: 'a deleted deal is read',
      deal: { zhuangtai: 5 },
      act: (id) => get('owner', `/api/shoppingChatting/getChatDetail?chatid=${id}`),
      msg: '交易不存在或已删除',
    },
    {
      name: 'the cargo side records a position',
      deal: { zhuangtai: 2 },
      act: (id) => get('owner', `/api/shoppingChatting/insertingwei?chatid=${id}&lat=33.1&lng=114.2`),
      msg: '只有运输中的车司机可以上传位置',
    },
    {
      name: 'the truck records a position after arriving',
      deal: { zhuangtai: 3 },
      act: (id) => get('driver', `/api/shoppingChatting/insertingwei?chatid=${id}&lat=33.1&lng=114.2`),
      msg: '只有运输中的车司机可以上传位置',
    },
    {
      name: 'a position off the globe',
      deal: { zhuangtai: 2 },
      act: (id) => get('driver', `/api/shoppingChatting/insertingwei?chatid=${id}&lat=91&lng=114.2`),
      msg: '位置不正确',
    },
    {
      name: 'a stranger reads positions',
      deal: { zhuangtai: 2 },
      act: (id) => get('stranger', `/api/shoppingChatting/getdingwei?chatid=${id}&maxid=0`),
      msg: '只能操作自己参与的交易',
    },
    {
      name: 'an evaluation on the road',
      deal: { zhuangtai: 2 },
      act: (id) => post('owner', 'pingjiasave', { id, hypjfs: 5, hypjnr: '' }),
      msg: '确认到达后才能评价',
    },
    {
      name: 'a second evaluation of the same side',
      deal: { zhuangtai: 3, hypjfs: 4 },
      act: (id) => post('owner', 'pingjiasave', { id, hypjfs: 5, hypjnr: '' }),
      msg: '您已评价过该交易',
    },
    {
      name: 'an evaluation while the other side’s refund request is open',
      deal: { zhuangtai: 3, hyzhifu: 1, clzhifu: 1, cltkzt: 1 },
      act: (id) => post('owner', 'pingjiasave', { id, hypjfs: 5, hypjnr: '' }),
      msg: '退款处理完毕后才能评价',
    },
    {
      name: 'an evaluation while the caller’s own refund request is open, the other side having evaluated',
      deal: { zhuangtai: 3, hyzhifu: 1, clzhifu: 1, hytkzt: 1, clpjfs: 5 },
      act: (id) => post('owner', 'pingjiasave', { id, hypjfs: 5, hypjnr: '' }),
      msg: '退款处理完毕后才能评价',
    },
    {
      name: 'a score of 6',
      deal: { zhuangtai: 3 },
      act: (id) => post('owner', 'pingjiasave', { id, hypjfs: 6, hypjnr: '' }),
      msg: '请选择交易评价分数',
    },
    {
      name: 'a score of 0',
      deal: { zhuangtai: 3 },
      act: (id) => post('driver', 'pingjiasave', { id, hypjfs: '0', hypjnr: '' }),
      msg: '请选择交易评价分数',
    },
    {
      name: 'a stranger evaluates',
      deal: { zhuangtai: 3 },
      act: (id) => post('stranger', 'pingjiasave', { id, hypjfs: 5 }),
      msg: '只能操作自己参与的交易',
    },
    {
      name: 'a refund request before both paid',
      deal: { zhuangtai: 0 },
      act: (id) => post('owner', 'tuikuansave', { id, hytknr: '不拉了' }),
      msg: '当前状态不能申请退款',
    },
    {
      name: 'a refund request after the evaluation',
      deal: { zhuangtai: 4 },
      act: (id) => post('owner', 'tuikuansave', { id, hytknr: '不拉了' }),
      msg: '当前状态不能申请退款',
    },
    {
      name: 'a refund request once the deal has stood arrived for the settling days',
      deal: { zhuangtai: 3, arrived_at: '2025-02-01T00:00:00.000Z' },
      act: (id) => post('owner', 'tuikuansave', { id, hytknr: '不拉了' }),
      msg: '运达已超过退款期限，不能再申请退款',
    },
    {
      name: 'a refund request while the other side’s is open',
      deal: { zhuangtai: 2, cltkzt: 1 },
      act: (id) => post('owner', 'tuikuansave', { id, hytknr: '不拉了' }),
      msg: '已有退款申请在处理或已退款',
    },
    {
      name: 'a refund request after an agreed one',
      deal: { zhuangtai: 2, hytkzt: 2 },
      act: (id) => post('driver', 'tuikuansave', { id, hytknr: '不拉了' }),
      msg: '已有退款申请在处理或已退款',
    },
    {
      name: 'a refund request without a reason',
      deal: { zhuangtai: 1 },
      act: (id) => post('owner', 'tuikuansave', { id, hytknr: '  ' }),
      msg: '请输入申诉理由',
    },
    {
      name: 'an answer to the caller’s own request',
      deal: { zhuangtai: 1, hytkzt: 1 },
      act: (id) => post('owner', 'tuikuanquerensave', { id, hytkhf: '', hytkzt: 2 }),
      msg: '没有待处理的退款申请',
    },
    {
      name: 'a refusal without a note',
      deal: { zhuangtai: 1, hytkzt: 1 },
      act: (id) => post('driver', 'tuikuanquerensave', { id, hytkhf: '', hytkzt: 3 }),
      msg: '请输入备注',
    },
    {
      name: 'an answer that is neither agreement nor refusal',
      deal: { zhuangtai: 1, hytkzt: 1 },
      act: (id) => post('driver', 'tuikuanquerensave', { id, hytkhf: 'x', hytkzt: 1 }),
      msg: '退款处理结果不正确',
    },
    {
      name: 'an agreement to a refund asked at arrival once both sides have evaluated',
      deal: { zhuangtai: 4, hyzhifu: 1, clzhifu: 1, hytkzt: 1, hytknr: '不拉了', hypjfs: 5, clpjfs: 5 },
      act: (id) => post('driver', 'tuikuanquerensave', { id, hytkhf: '', hytkzt: 2 }),
      msg: '交易已评价，不能同意退款',
    },
    {
      name: 'a stranger answers a refund request',
      deal: { zhuangtai: 1, hytkzt: 1 },
      act: (id) => post('stranger', 'tuikuanquerensave', { id, hytkhf: '', hytkzt: 2 }),
      msg: '只能操作自己参与的交易',
    },
    {
      name: 'a payment after both paid',
      deal: { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 },
      act: (id) => get('owner', `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=yue`),
      msg: '当前状态不能支付服务费',
    },
    {
      name: 'a second payment of the same side',
      deal: { hyzhifu: 1 },
      act: (id) => get('owner', `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=yue`),
      msg: '您已支付服务费',
    },
    {
      name: 'a stranger pays',
      deal: {},
      act: (id) => get('stranger', `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=yue`),
      msg: '只能操作自己参与的交易',
    },
    {
      name: 'a cancellation without a payment',
      deal: {},
      act: (id) => get('owner', `/api/shoppingChatting/quxiaozhifusave?id=${id}`),
      msg: '当前状态不能取消支付',
    },
    {
      name: 'a cancellation once the other side has paid too',
      deal: { hyzhifu: 1, clzhifu: 1 },
      act: (id) => get('owner', `/api/shoppingChatting/quxiaozhifusave?id=${id}`),
      msg: '当前状态不能取消支付',
    },
  ]

  it.each(cases)('refuses $name and changes nothing', async ({ deal, act, msg }) => {
    const id = await newDeal(server, who)
    await setDeal(server, id, deal)
    const before = await dealRow(server, id)
    expect(await act(id)).toEqual({ status: 400, msg, data: null })
    expect(await dealRow(server, id)).toEqual(before)
    expect(await server.db.selectFrom('deal_positions').select('id').where('chattingid', '=', id).execute()).toEqual([])
  })

  it('lets the truck depart with its photo, arrive, and either side delete', async () => {
    const id = await newDeal(server, who)
    await setDeal(server, id, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
    await recordBeforeDeparture(server, who, id)
    const photo = await uploadedLink(server, who.driver)
    server.advance(60_000)
    expect(await post('driver', 'updatechatzhuangtai', { id, zhuangtai: 2, f1: photo })).toEqual({
      status: 200,
      msg: '操作成功',
      data: null,
    })
    const departed = new Date(START.getTime() + 60_000).toISOString()
    expect(await dealRow(server, id)).toMatchObject({ zhuangtai: 2, f1: photo, departed_at: departed })
    await post('driver', 'updatechatzhuangtai', { id, zhuangtai: 3 })
    expect(await dealRow(server, id)).toMatchObject({ zhuangtai: 3, arrived_at: server.app.ctx.now().toISOString() })
    expect((await post('owner', 'updatechatzhuangtai', { id, zhuangtai: '5' })).status).toBe(200)
    expect((await dealRow(server, id)).zhuangtai).toBe(5)
  })
})

describe('deleting a deal', () => {
  const post = (side: Side, path: string, body: object) =>
    server.call('POST', `/api/shoppingChatting/${path}`, { token: tokenOf(side), body })
  const standing = () =>
    server.db
      .selectFrom('users')
      .select(['id', 'weiyuecishu'])
      .where('id', 'in', [who.ownerId, who.driverId])
      .orderBy('id')
      .execute()

  // Each case: the state deleted from, who deletes, and whether that side broke the deal.
  it.each([
    { zhuangtai: 0, side: 'owner', broken: false },
    { zhuangtai: 1, side: 'owner', broken: true },
    { zhuangtai: 2, side: 'driver', broken: true },
    { zhuangtai: 3, side: 'driver', broken: false },
  ] as const)(
    'from state $zhuangtai by the $side counts a broken deal: $broken',
    async ({ zhuangtai, side, broken }) => {
      const id = await newDeal(server, who)
      const paid: DealUpdate =
        zhuangtai === 0
          ? {}
          : { clzhifu: 1, hyzhifu: 1, clfuwufei: 5_000, hyfuwufei: 5_000, clpaytype: 'yue', hypaytype: 'yue' }
      await setDeal(server, id, { zhuangtai, ...paid })
      const before = await standing()
      const balances = await server.db.selectFrom('users').select(['id', 'now_money']).orderBy('id').execute()

      expect(await post(side, 'updatechatzhuangtai', { id, zhuangtai: '5' })).toMatchObject({ status: 200 })
      const userId = side === 'owner' ? who.ownerId : who.driverId
      expect(await standing()).toEqual(
        before.map((row) => (row.id === userId && broken ? { ...row, weiyuecishu: row.weiyuecishu + 1 } : row)),
      )
      // Once both have paid the fees stay paid.
      expect(await server.db.selectFrom('users').select(['id', 'now_money']).orderBy('id').execute()).toEqual(balances)
      expect(await dealRow(server, id)).toMatchObject({ zhuangtai: 5, ...paid })
    },
  )

  it('counts one broken deal when both sides delete at once', async () => {
    const id = await newDeal(server, who)
    await setDeal(server, id, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
    const before = await standing()
    const answers = await Promise.all([
      post('owner', 'updatechatzhuangtai', { id, zhuangtai: '5' }),
      post('driver', 'updatechatzhuangtai', { id, zhuangtai: '5' }),
    ])
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1)
    const after = await standing()
    expect(after.reduce((sum, row) => sum + row.weiyuecishu, 0)).toBe(
      before.reduce((sum, row) => sum + row.weiyuecishu, 0) + 1,
    )
  })
})

describe('positions', () => {
  it('answers only the positions after the cursor, oldest first', async () => {
    const id = await newDeal(server, who)
    await setDeal(server, id, { zhuangtai: 2 })
    for (const lat of [33.05, 32.95, 32.85]) {
      await server.call('GET', `/api/shoppingChatting/insertingwei?chatid=${id}&lat=${lat}&lng=114.270867`, {
        token: who.driver,
      })
    }
    const fetch = (maxid: number) =>
      server.call<DealPosition[]>('GET', `/api/shoppingChatting/getdingwei?chatid=${id}&maxid=${maxid}`, {
        token: who.owner,
      })
    const all = (await fetch(0)).data
    expect(all.map((point) => point.latitude)).toEqual([33.05, 32.95, 32.85])
    expect(all.every((point) => point.longitude === 114.270867)).toBe(true)
    expect((await fetch(all[0].id)).data.map((point) => point.latitude)).toEqual([32.95, 32.85])
    expect((await fetch(all[2].id)).data).toEqual([])
  })
})

describe('evaluation', () => {
  it('takes one score per side and with the second moves the deal to evaluated and both sides’ standing', async () => {
    const id = await newDeal(server, who)
    await setDeal(server, id, { zhuangtai: 3, clzhifu: 1, hyzhifu: 1 })
    await server.db.updateTable('users').set({ xinyong: 90, chengjiaocishu: 0 }).execute()
    const standing = () =>
      server.db
        .selectFrom('users')
        .select(['id', 'xinyong', 'chengjiaocishu'])
        .where('id', 'in', [who.ownerId, who.driverId])
        .orderBy('id')
        .execute()

    const evaluate = (token: string, hypjfs: number) =>
      server.call('POST', '/api/shoppingChatting/pingjiasave', { token, body: { id, hypjfs, hypjnr: '准时' } })
    expect(await evaluate(who.driver, 5)).toMatchObject({ status: 200 })
    expect(await dealRow(server, id)).toMatchObject({ zhuangtai: 3, clpjfs: 5, clpjnr: '准时', hypjfs: 0 })
    expect(await standing()).toEqual([
      { id: who.ownerId, xinyong: 90, chengjiaocishu: 0 },
      { id: who.driverId, xinyong: 90, chengjiaocishu: 0 },
    ])

    expect(await evaluate(who.owner, 1)).toMatchObject({ status: 200 })
    expect(await dealRow(server, id)).toMatchObject({ zhuangtai: 4, clpjfs: 5, hypjfs: 1 })
    // The owner got 5 from the driver (+2); the driver got 1 from the owner (-2).
    expect(await standing()).toEqual([
      { id: who.ownerId, xinyong: 92, chengjiaocishu: 1 },
      { id: who.driverId, xinyong: 88, chengjiaocishu: 1 },
    ])
  })
})

describe('evaluation beside a refund', () => {
  const evaluation = (token: string, id: number) =>
    server.call('POST', '/api/shoppingChatting/pingjiasave', { token, body: { id, hypjfs: 4, hypjnr: '' } })

  it.each([
    ['refused', 3],
    ['agreed', 2],
  ])('takes the evaluations once the refund request is %s', async (_case, answered) => {
    const id = await newDeal(server, who)
    await setDeal(server, id, { zhuangtai: 3, hyzhifu: 1, clzhifu: 1, hytkzt: answered })
    expect(await evaluation(who.owner, id)).toMatchObject({ status: 200 })
    expect(await evaluation(who.driver, id)).toMatchObject({ status: 200 })
    expect(await dealRow(server, id)).toMatchObject({ zhuangtai: 4, hypjfs: 4, clpjfs: 4, hytkzt: answered })
  })

  // Whichever comes first: never an evaluated deal with an open refund request.
  it.each([
    ['the evaluation first', true],
    ['the refund request first', false],
  ])('takes an evaluation or a refund request made at once, not both: %s', async (_case, evaluationFirst) => {
    const id = await newDeal(server, who)
    await setDeal(server, id, { zhuangtai: 3, hyzhifu: 1, clzhifu: 1, clpjfs: 5 })
    const deps = server.app.ctx
    const evaluating = () => evaluate(server.db, deps, who.ownerId, { id, hypjfs: 5, hypjnr: '' })
    const asking = () => askRefund(server.db, deps, who.ownerId, { id, hytknr: '少了两头' })
    const [first, second] = evaluationFirst ? [evaluating(), asking()] : [asking(), evaluating()]
    const outcomes = await Promise.allSettled([first, second])
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected'])
    const refused = (outcomes[1] as PromiseRejectedResult).reason as Error
    const row = await dealRow(server, id)
    if (evaluationFirst) {
      expect(refused.message).toBe('当前状态不能申请退款')
      expect(row).toMatchObject({ zhuangtai: 4, hypjfs: 5, hytkzt: 0 })
    } else {
      expect(refused.message).toBe('退款处理完毕后才能评价')
      expect(row).toMatchObject({ zhuangtai: 3, hypjfs: 0, hytkzt: 1 })
    }
  })
})
