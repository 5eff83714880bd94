import type { Ledger, LedgerListItem } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type DealParties, newDeal, parties, setDeal } from '../../test/deals'
import { START, type TestServer, startServer } from '../../test/harness'
import { uploadedLink } from '../../test/uploads'
import { insertEntryWhile } from './repository'
import { pruneTransportRecords } from './retention'

let server: TestServer
let who: DealParties
let stranger: string
beforeAll(async () => {
  server = await startServer()
  who = await parties(server)
  stranger = (await server.signUp('13900000009')).token
})
afterAll(() => server.close())

const save = (token: string, body: Record<string, unknown>) =>
  server.call<{ warnings: string[] }>('POST', '/api/ledger/save', { token, body })
const ledger = (token: string, id: number) => server.call<Ledger>('GET', `/api/ledger/get?chatid=${id}`, { token })

async function paidDeal(): Promise<number> {
  const id = await newDeal(server, who)
  await setDeal(server, id, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
  return id
}

async function loading(id: number, changes: Record<string, unknown> = {}) {
  return save(who.driver, {
    chatid: id,
    kind: 'loading',
    certNo: 'A4100012345',
    certPhoto: await uploadedLink(server, who.driver),
    certDestination: '山东省菏泽市牡丹区',
    headCount: 120,
    photo: await uploadedLink(server, who.driver),
    ...changes,
  })
}

const entryCount = async (id: number) =>
  (await server.db.selectFrom('ledger_entries').select('id').where('deal_id', '=', id).execute()).length

describe("the inspector's address", () => {
  it("opens the ledger page by the code on the public address, whatever the request's Host says", async () => {
    const live = await startServer({ dev: false, publicUrl: 'https://tarvona.example.com' })
    try {
      const sides = await parties(live)
      const id = await newDeal(live, sides)
      const answer = await live.call<Ledger>('GET', `/api/ledger/get?chatid=${id}`, {
        token: sides.driver,
        headers: { host: 'evil.example' },
      })
      expect(answer.data.inspectUrl).toBe(
        `https://tarvona.example.com/#/pages/trv/liaotian/ledger/index?code=${answer.data.code}`,
      )
    } finally {
      await live.close()
    }
  })

  it('in development without a public address, is the one the request was sent to', async () => {
    const id = await paidDeal()
    const answer = await server.call<Ledger>('GET', `/api/ledger/get?chatid=${id}`, {
      token: who.owner,
      headers: { host: 'lan.example:8009' },
    })
    expect(answer.data.inspectUrl).toBe(
      `http://lan.example:8009/#/pages/trv/liaotian/ledger/index?code=${answer.data.code}`,
    )
  })
})

describe('recording the ledger', () => {
  it('keeps each step with server time, readable by both sides and by the inspector code alone', async () => {
    const id = await paidDeal()
    const before = await save(who.driver, {
      chatid: id,
      kind: 'disinfectBefore',
      photo: await uploadedLink(server, who.driver),
    })
    expect(before).toMatchObject({ status: 200, data: { warnings: [] } })
    server.advance(60_000)
    expect(await loading(id)).toMatchObject({ status: 200, data: { warnings: [] } })
    await setDeal(server, id, { zhuangtai: 3 })
    expect(await save(who.driver, { chatid: id, kind: 'delivery', headCount: 120 })).toMatchObject({ status: 200 })
    expect(
      await save(who.driver, { chatid: id, kind: 'disinfectAfter', photo: await uploadedLink(server, who.driver) }),
    ).toMatchObject({ status: 200 })

    const owners = await ledger(who.owner, id)
    expect(owners.data.entries.map((entry) => [entry.kind, entry.at.slice(11, 16)])).toEqual([
      ['disinfectBefore', expect.any(String)],
      ['loading', expect.any(String)],
      ['delivery', expect.any(String)],
      ['disinfectAfter', expect.any(String)],
    ])
    expect(new Date(owners.data.entries[1]!.at).getTime()).toBe(START.getTime() + 60_000)
    expect(owners.data.entries[1]).toMatchObject({ certNo: 'A4100012345', headCount: 120 })
    expect(owners.data).toMatchObject({ xhdizhi: '山东省菏泽市牡丹区', shuliang: '120', chexing: '三层猪笼车' })
    expect(owners.data.code).toMatch(/^[\w-]{12}$/)
    expect((await ledger(who.driver, id)).data.code).toBe(owners.data.code)

    const inspected = await server.call<Ledger>('GET', `/api/ledger/inspect?code=${owners.data.code}`)
    expect(inspected).toMatchObject({
      status: 200,
      data: { chatid: id, code: '', inspectUrl: '', entries: owners.data.entries },
    })
    expect(await server.call('GET', '/api/ledger/inspect?code=nonsense')).toMatchObject({ msg: '台账查验码无效' })
    expect(await ledger(stranger, id)).toMatchObject({ msg: '只能操作自己参与的交易' })
  })

  it.each([
    [
      'the cargo side',
      async (id: number) =>
        save(who.owner, { chatid: id, kind: 'disinfectBefore', photo: await uploadedLink(server, who.owner) }),
      '只有车司机可以记录运输台账',
    ],
    [
      'a photo the driver never uploaded',
      async (id: number) => loading(id, { photo: await uploadedLink(server, who.owner) }),
      '照片无效，请重新上传',
    ],
    ['no certificate', (id: number) => loading(id, { certNo: ' ' }), '请填写检疫证明编号并上传检疫证明照片'],
    ['a loading without its head count', (id: number) => loading(id, { headCount: undefined }), '请填写头数'],
    ['a loading of 0 head', (id: number) => loading(id, { headCount: 0 }), '装车头数至少为 1 头'],
    [
      'a delivery of 0 head without a loading entry or the loss told',
      async (id: number) => {
        await setDeal(server, id, { zhuangtai: 2 })
        return save(who.driver, { chatid: id, kind: 'delivery', headCount: 0 })
      },
      '交付头数为 0 时，请填写途中死亡或患病头数及处理方式',
    ],
    [
      'a delivery before departure',
      (id: number) => save(who.driver, { chatid: id, kind: 'delivery', headCount: 1 }),
      '当前交易状态不能记录该台账',
    ],
  ])('refuses %s and stores nothing', async (_case, act, msg) => {
    const id = await paidDeal()
    expect(await act(id)).toMatchObject({ msg })
    expect(await entryCount(id)).toBe(0)
  })

  it('asks for the dead or ill head when fewer arrive than left', async () => {
    const id = await paidDeal()
    await loading(id)
    await setDeal(server, id, { zhuangtai: 2 })
    expect(await save(who.driver, { chatid: id, kind: 'delivery', headCount: 118 })).toMatchObject({
      msg: '交付头数与装车头数不符，请填写途中死亡或患病头数及处理方式',
    })
    const saved = await save(who.driver, {
      chatid: id,
      kind: 'delivery',
      headCount: 118,
      lost: 2,
      handling: '途中死亡2头，已交当地无害化处理厂',
    })
    expect(saved).toMatchObject({ status: 200 })
    expect((await ledger(who.owner, id)).data.entries.at(-1)).toMatchObject({
      kind: 'delivery',
      headCount: 118,
      lost: 2,
    })
  })

  it.each([
    ['after a loading entry of 120', true, '交付头数与装车头数不符，请填写途中死亡或患病头数及处理方式'],
    ['without a loading entry', false, '交付头数为 0 时，请填写途中死亡或患病头数及处理方式'],
  ])('takes a delivery of none %s once the loss is told: all may have died on the road', async (_case, loaded, msg) => {
    const id = await paidDeal()
    if (loaded) await loading(id)
    await setDeal(server, id, { zhuangtai: 2 })
    const none = { chatid: id, kind: 'delivery', headCount: 0 }
    expect(await save(who.driver, { ...none, lost: 120 })).toMatchObject({ msg })
    expect(await save(who.driver, { ...none, handling: '全部死亡，已交无害化处理厂' })).toMatchObject({ msg })
    expect(await save(who.driver, { ...none, lost: 120, handling: '全部死亡，已交无害化处理厂' })).toMatchObject({
      status: 200,
    })
    expect((await ledger(who.owner, id)).data.entries.at(-1)).toMatchObject({
      kind: 'delivery',
      headCount: 0,
      lost: 120,
      handling: '全部死亡，已交无害化处理厂',
    })
  })

  it('takes no entry once the deal is evaluated, not even one already under way', async () => {
    const id = await paidDeal()
    await setDeal(server, id, { zhuangtai: 4 })
    expect(await save(who.driver, { chatid: id, kind: 'delivery', headCount: 120 })).toMatchObject({
      msg: '交易已评价，运输台账不能再修改',
    })
    // The state read before the evaluation let this entry through; the insert itself still holds it back.
    const entry = { deal_id: id, user_id: who.driverId, kind: 'delivery', body: '{}', created_at: START.toISOString() }
    expect(await insertEntryWhile(server.db, entry, [3])).toBe(false)
    expect(await entryCount(id)).toBe(0)
  })
})

describe('the checks', () => {
  it('warns, without refusing, on a head count and a certificate destination other than the cargo', async () => {
    const id = await paidDeal()
    const saved = await loading(id, { headCount: 125, certDestination: '江苏省徐州市' })
    expect(saved).toMatchObject({
      status: 200,
      data: {
        warnings: [
          '装车头数125头与货源数量120头不符',
          '检疫证明目的地“江苏省徐州市”与货源卸货地“山东省菏泽市牡丹区”不符',
        ],
      },
    })
    expect(await entryCount(id)).toBe(1)
    // A certificate naming the unloading place with the farm after it is the same destination.
    expect(await loading(id, { certDestination: '山东省菏泽市牡丹区 某某屠宰场' })).toMatchObject({
      data: { warnings: [] },
    })
  })

  // The driver's truck: 9.6 m; a deck is 2.4 m wide and holds a pen each 2.4 m.
  it.each([
    ['three decks, 15 t, 120 head', '三层猪笼车', '15', '120', []],
    ['one deck at 265 kg/m² and 15 head a pen', '高低板', '6.1056', '60', []],
    ['one deck just above 265 kg/m²', '高低板', '6.2', '60', ['装载密度约269公斤/平方米，超过265公斤/平方米']],
    ['one deck with 16 head a pen', '高低板', '6', '61', ['每栏约16头，超过每栏15头']],
    [
      'two decks, 25 t, 200 head',
      '双层猪笼车',
      '25',
      '200',
      ['装载密度约543公斤/平方米，超过265公斤/平方米', '每栏约25头，超过每栏15头'],
    ],
  ])('density of %s', async (_case, chexing, dunwei, shuliang, warnings) => {
    const id = await paidDeal()
    const deal = await server.db
      .selectFrom('deals')
      .select(['cargo_id', 'vehicle_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    await server.db
      .updateTable('vehicles')
      .set({ chexing, chechang: '9.6' })
      .where('id', '=', deal.vehicle_id)
      .execute()
    await server.db.updateTable('cargo').set({ dunwei, shuliang }).where('id', '=', deal.cargo_id).execute()
    try {
      expect((await ledger(who.owner, id)).data.warnings).toEqual(warnings)
    } finally {
      await server.db.updateTable('vehicles').set({ chexing: '三层猪笼车' }).where('id', '=', deal.vehicle_id).execute()
    }
  })
})

describe('the density notice before departure', () => {
  type Notice = { warnings: string[]; seen: boolean }
  const notice = (token: string, id: number) =>
    server.call<Notice>('GET', `/api/ledger/density?chatid=${id}`, { token })
  const dismiss = (token: string, id: number) =>
    server.call<Notice>('POST', '/api/ledger/densitySeen', { token, body: { chatid: id } })
  const noticeRows = async (id: number) =>
    server.db.selectFrom('ledger_notices').select('side').where('deal_id', '=', id).orderBy('side').execute()

  /** A paid deal whose 25 t and 200 head overload the driver's 9.6 m three-deck truck. */
  async function denseDeal(): Promise<number> {
    const id = await paidDeal()
    const { cargo_id } = await server.db
      .selectFrom('deals')
      .select('cargo_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    await server.db.updateTable('cargo').set({ dunwei: '25', shuliang: '200' }).where('id', '=', cargo_id).execute()
    return id
  }
  const DENSE = ['装载密度约362公斤/平方米，超过265公斤/平方米', '每栏约17头，超过每栏15头']

  it('is shown to each side until that side dismisses it, on any of its phones', async () => {
    const id = await denseDeal()
    expect((await notice(who.owner, id)).data).toEqual({ warnings: DENSE, seen: false })
    expect((await notice(who.driver, id)).data).toEqual({ warnings: DENSE, seen: false })
    // Twice at once, as two taps or two phones would: one note.
    await Promise.all([dismiss(who.owner, id), dismiss(who.owner, id)])
    expect(await noticeRows(id)).toEqual([{ side: 'hy' }])
    expect((await notice(who.owner, id)).data).toEqual({ warnings: DENSE, seen: true })
    expect((await notice(await server.login('13800000001', 'demo123456'), id)).data.seen).toBe(true)
    expect((await notice(who.driver, id)).data.seen).toBe(false)
  })

  it('comes back when the loaded head count changes what it says, and stays out of the saved answer', async () => {
    const id = await denseDeal()
    await dismiss(who.driver, id)
    const saved = await loading(id, { headCount: 250 })
    expect(saved.data.warnings).toEqual(['装车头数250头与货源数量200头不符'])
    expect((await notice(who.driver, id)).data).toEqual({
      warnings: ['装载密度约362公斤/平方米，超过265公斤/平方米', '每栏约21头，超过每栏15头'],
      seen: false,
    })
    // The ledger itself keeps every warning for the inspector.
    expect((await ledger(who.owner, id)).data.warnings).toContain('每栏约21头，超过每栏15头')
  })

  it('is neither read nor dismissed by anyone but a side', async () => {
    const id = await denseDeal()
    expect(await notice(stranger, id)).toMatchObject({ msg: '只能操作自己参与的交易' })
    expect(await dismiss(stranger, id)).toMatchObject({ msg: '只能操作自己参与的交易' })
    expect(await noticeRows(id)).toEqual([])
  })
})

describe("the haulier's list", () => {
  it('lists the transports that left under the month they started', async () => {
    const id = await paidDeal()
    await loading(id)
    await setDeal(server, id, { zhuangtai: 2 })
    const list = await server.call<LedgerListItem[]>('GET', '/api/ledger/mine', { token: who.driver })
    expect(list.data.find((item) => item.chatid === id)).toMatchObject({ month: '2025-03', shuliang: '120' })
    expect((await server.call<LedgerListItem[]>('GET', '/api/ledger/mine', { token: who.owner })).data).toEqual([])
  })
})

describe('retention', () => {
  const at = (iso: string) => new Date(iso)

  it('keeps the track and ledger six months and finished deals three years, to the millisecond', async () => {
    const done = await paidDeal()
    const running = await paidDeal()
    const old = START.toISOString()
    await setDeal(server, done, { zhuangtai: 4, updated_at: old })
    await setDeal(server, running, { zhuangtai: 2, updated_at: old })
    await server.db
      .insertInto('deal_positions')
      .values({ chattingid: running, latitude: 34.7, longitude: 113.6, created_at: old, recorded_at: old })
      .execute()
    await server.db
      .insertInto('ledger_entries')
      .values({ deal_id: running, user_id: who.driverId, kind: 'loading', body: '{}', created_at: old })
      .execute()
    const rows = async () => ({
      positions: (await server.db.selectFrom('deal_positions').select('id').where('chattingid', '=', running).execute())
        .length,
      entries: await entryCount(running),
      deals: (await server.db.selectFrom('deals').select('id').where('id', 'in', [done, running]).execute()).length,
    })
    await server.db.deleteFrom('ledger_entries').where('created_at', '>', old).execute()
    await server.db.deleteFrom('deal_positions').where('created_at', '>', old).execute()

    expect(await pruneTransportRecords(server.db, at('2025-09-01T08:00:00.000Z'))).toEqual({
      positions: 0,
      entries: 0,
      deals: 0,
    })
    expect(await rows()).toEqual({ positions: 1, entries: 1, deals: 2 })
    await pruneTransportRecords(server.db, at('2025-09-01T08:00:00.001Z'))
    expect(await rows()).toEqual({ positions: 0, entries: 0, deals: 2 })
    // The demo's finished deals are older than this one: they go a day earlier.
    await pruneTransportRecords(server.db, at('2028-02-29T08:00:00.000Z'))
    expect(await pruneTransportRecords(server.db, at('2028-03-01T08:00:00.000Z'))).toMatchObject({ deals: 0 })
    expect(await pruneTransportRecords(server.db, at('2028-03-01T08:00:00.001Z'))).toMatchObject({ deals: 1 })
    expect(await rows()).toEqual({ positions: 0, entries: 0, deals: 1 })
  })
})
