import type { DealSummary, Ledger, LedgerListItem, PageResult, VehicleRecord } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  cargoDemand,
  certOf,
  type DealParties,
  depart,
  disinfection,
  loadingEntry,
  newDeal,
  parties,
  photoOf,
  recordBeforeDeparture,
  setDeal,
} from '../../test/deals'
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

/** A loading of the test cargo; the certificate names the head loaded unless the case says otherwise. */
async function loading(id: number, changes: Record<string, unknown> = {}) {
  const headCount = 'headCount' in changes ? changes.headCount : loadingEntry.headCount
  return save(who.driver, {
    chatid: id,
    kind: 'loading',
    ...loadingEntry,
    certNo: certOf(id),
    certHeadCount: headCount,
    certPhoto: await photoOf(server, who.driver),
    photo: await photoOf(server, who.driver),
    ...changes,
  })
}

async function disinfect(id: number, kind = 'disinfectBefore', changes: Record<string, unknown> = {}) {
  return save(who.driver, {
    chatid: id,
    kind,
    photo: await photoOf(server, who.driver),
    ...disinfection,
    ...changes,
  })
}

const inspect = (code: string) => server.call<Ledger>('GET', `/api/ledger/inspect?code=${encodeURIComponent(code)}`)
const arrive = (id: number) =>
  server.call('POST', '/api/shoppingChatting/updatechatzhuangtai', { token: who.driver, body: { id, zhuangtai: 3 } })

/** A deal recorded to its arrival: disinfected, loaded as `changes` say, departed, delivered whole. */
async function arrivedDeal(changes: Record<string, unknown> = {}): Promise<number> {
  const id = await paidDeal()
  await recordBeforeDeparture(server, who, id, changes)
  expect(await depart(server, who, id)).toMatchObject({ status: 200 })
  const loaded = (changes.headCount as number | undefined) ?? loadingEntry.headCount
  expect(await save(who.driver, { chatid: id, kind: 'delivery', headCount: loaded })).toMatchObject({ status: 200 })
  expect(await arrive(id)).toMatchObject({ status: 200 })
  return id
}

const cargoOf = async (id: number) =>
  (await server.db.selectFrom('deals').select('cargo_id').where('id', '=', id).executeTakeFirstOrThrow()).cargo_id

/** The cargo owner edits the deal's listing through the app's call. */
async function editCargo(id: number, changes: Record<string, unknown>) {
  const body = { ...cargoDemand, id: await cargoOf(id), ...changes }
  expect(await server.call('POST', '/api/trvHuoyuan/update', { token: who.owner, body })).toMatchObject({ status: 200 })
}

/** The driver edits the one truck through the app's call, its photos kept or given. */
async function editTruck(changes: Record<string, unknown>) {
  const mine = (await server.call<VehicleRecord>('GET', '/api/trvCheliang/getCheliang?id=0', { token: who.driver }))
    .data
  const photo = () => photoOf(server, who.driver)
  const body = { f1: await photo(), f2: await photo(), f3: await photo(), ...mine, ...changes }
  const saved = await server.call('POST', '/api/trvCheliang/update', { token: who.driver, body })
  expect(saved).toMatchObject({ status: 200 })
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
    const before = await disinfect(id)
    expect(before).toMatchObject({ status: 200, data: { warnings: [] } })
    server.advance(60_000)
    expect(await loading(id)).toMatchObject({ status: 200, data: { warnings: [] } })
    await setDeal(server, id, { zhuangtai: 3 })
    expect(await save(who.driver, { chatid: id, kind: 'delivery', headCount: 120 })).toMatchObject({ status: 200 })
    expect(await disinfect(id, 'disinfectAfter')).toMatchObject({ status: 200 })

    const owners = await ledger(who.owner, id)
    expect(owners.data.entries.map((entry) => [entry.kind, entry.at.slice(11, 16)])).toEqual([
      ['disinfectBefore', expect.any(String)],
      ['loading', expect.any(String)],
      ['delivery', expect.any(String)],
      ['disinfectAfter', expect.any(String)],
    ])
    expect(new Date(owners.data.entries[1]!.at).getTime()).toBe(START.getTime() + 60_000)
    expect(owners.data.entries[1]).toMatchObject({ certNo: certOf(id), headCount: 120 })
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
    const entry = {
      deal_id: id,
      user_id: who.driverId,
      kind: 'delivery',
      body: '{}',
      facts: '{}',
      cert_no: null,
      created_at: START.toISOString(),
    }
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
    // The demo history's transports have ledgers older still: only the running deal's entry is this old.
    await server.db.deleteFrom('ledger_entries').where('deal_id', '!=', running).execute()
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

describe('a record of fact', () => {
  /** The parts of a ledger that say what was transported, by whom, on which truck, and what the checks found. */
  const facts = ({ entries: _entries, code: _code, inspectUrl: _inspectUrl, track: _track, ...rest }: Ledger) => rest

  it('stays as recorded when the listing, the truck and a name change after the transport', async () => {
    await editTruck({ chepaihao: '豫A35792', beianhao: '豫兽备4101050356' })
    const id = await paidDeal()
    // 200 head and 25 t overload the 9.6 m three-deck truck.
    await editCargo(id, { shuliang: '200', dunwei: '25' })
    await recordBeforeDeparture(server, who, id, { headCount: 200, certHeadCount: 200 })
    await depart(server, who, id)
    await save(who.driver, { chatid: id, kind: 'delivery', headCount: 200 })
    await arrive(id)
    const recorded = (await ledger(who.owner, id)).data
    expect(recorded).toMatchObject({
      xhdizhi: '山东省菏泽市牡丹区',
      huowuleixing: '育肥猪',
      tuzaisiyang: '屠宰',
      shuliang: '200',
      dunwei: '25',
      chepaihao: '豫A35792',
      chechang: '9.6',
      chexing: '三层猪笼车',
      beianhao: '豫兽备4101050356',
      hyname: '王货主',
      hyphone: '13800000001',
      clname: '李司机',
      clphone: '13800000002',
      warnings: ['装载密度约362公斤/平方米，超过265公斤/平方米', '每栏约17头，超过每栏15头'],
    })

    // After arrival: the listing, the truck and the driver's name change; a corrected delivery copies nothing new.
    await editCargo(id, { xhdizhi: '江苏省徐州市', shuliang: '150', dunwei: '15', tuzaisiyang: '饲养' })
    await editTruck({ chepaihao: '豫AD12345', beianhao: '豫兽备4101059999', chexing: '高低板' })
    await server.db.updateTable('users').set({ nickname: '李四' }).where('id', '=', who.driverId).execute()
    try {
      const corrected = { chatid: id, kind: 'delivery', headCount: 198, lost: 2, handling: '途中死亡2头，已无害化处理' }
      expect(await save(who.driver, corrected)).toMatchObject({ status: 200 })
      const code = recorded.code
      for (const read of [await ledger(who.owner, id), await ledger(who.driver, id), await inspect(code)]) {
        expect(facts(read.data)).toEqual(facts(recorded))
      }
      // Evaluated, and the filing number changed once more.
      await setDeal(server, id, { zhuangtai: 4 })
      await editTruck({ beianhao: '豫兽备0000000001' })
      expect(facts((await inspect(code)).data)).toEqual({ ...facts(recorded), zhuangtai: 4 })
      const listed = (await server.call<LedgerListItem[]>('GET', '/api/ledger/mine', { token: who.driver })).data
      expect(listed.find((item) => item.chatid === id)).toMatchObject({
        xhdizhi: '山东省菏泽市牡丹区',
        shuliang: '200',
      })
    } finally {
      await server.db.updateTable('users').set({ nickname: '李司机' }).where('id', '=', who.driverId).execute()
      await editTruck({ chexing: '三层猪笼车' })
    }
  })

  it('copies the listing anew with each entry before departure, while it may still change', async () => {
    const id = await paidDeal()
    await disinfect(id)
    await editCargo(id, { shuliang: '118' })
    expect((await ledger(who.owner, id)).data.shuliang).toBe('120')
    // The loading is judged against the listing as it is when it is recorded.
    expect((await loading(id, { headCount: 118 })).data.warnings).toEqual([])
    expect((await ledger(who.owner, id)).data).toMatchObject({ shuliang: '118', warnings: [] })
  })

  it('names the sides only once both have paid, as the deal detail does', async () => {
    const id = await newDeal(server, who)
    expect((await ledger(who.owner, id)).data).toMatchObject({ hyname: '', hyphone: '', clname: '', clphone: '' })
    await setDeal(server, id, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
    expect((await ledger(who.owner, id)).data).toMatchObject({ hyname: '王货主', clphone: '13800000002' })
  })
})

describe('a deal deleted after its truck left', () => {
  const dealList = async (token: string, zhuangtai: number) =>
    (
      await server.call<PageResult<DealSummary>>(
        'GET',
        `/api/shoppingChatting/getShoppingChattings?page=0&size=50&zhuangtai=${zhuangtai}`,
        { token },
      )
    ).data.content.map((row) => row.chatid)
  const remove = (token: string, id: number) =>
    server.call('POST', '/api/shoppingChatting/updatechatzhuangtai', { token, body: { id, zhuangtai: '5' } })

  it.each([
    ['the cargo side, after arrival', 'owner', 3],
    ['the truck side, after arrival', 'driver', 3],
    ['the cargo side, on the road', 'owner', 2],
  ] as const)('keeps its ledger and track when %s deletes it', async (_case, deleter, zhuangtai) => {
    const id = zhuangtai === 3 ? await arrivedDeal() : await paidDeal()
    if (zhuangtai === 2) {
      await recordBeforeDeparture(server, who, id)
      await depart(server, who, id)
      await server.call('GET', `/api/shoppingChatting/insertingwei?chatid=${id}&lat=33.7&lng=114.7`, {
        token: who.driver,
      })
    }
    const before = (await ledger(who.driver, id)).data
    const token = who[deleter]
    expect(await remove(token, id)).toMatchObject({ status: 200 })

    expect(await dealList(token, zhuangtai)).not.toContain(id)
    const inspected = await inspect(before.code)
    expect(inspected).toMatchObject({ status: 200, data: { chatid: id, zhuangtai: 5 } })
    expect(inspected.data.entries).toEqual(before.entries)
    expect(inspected.data.track).toEqual(before.track)
    const listed = (await server.call<LedgerListItem[]>('GET', '/api/ledger/mine', { token: who.driver })).data
    expect(listed.find((item) => item.chatid === id)).toMatchObject({ zhuangtai: 5 })
    expect((await ledger(who.driver, id)).data.entries).toEqual(before.entries)
    // Nothing more is recorded on it.
    expect(await save(who.driver, { chatid: id, kind: 'delivery', headCount: 120 })).toMatchObject({
      msg: '交易不存在或已删除',
    })
  })

  it('is hidden like the deal when the truck never left', async () => {
    const id = await paidDeal()
    await disinfect(id)
    const { code } = (await ledger(who.driver, id)).data
    await remove(who.owner, id)
    expect(await inspect(code)).toMatchObject({ msg: '台账查验码无效' })
    expect(await ledger(who.driver, id)).toMatchObject({ msg: '交易不存在或已删除' })
    const listed = (await server.call<LedgerListItem[]>('GET', '/api/ledger/mine', { token: who.driver })).data
    expect(listed.map((item) => item.chatid)).not.toContain(id)
  })

  it('is kept only as long as the keeping time of finished deals', async () => {
    const id = await arrivedDeal()
    const { code } = (await ledger(who.driver, id)).data
    await remove(who.owner, id)
    await pruneTransportRecords(server.db, new Date(START.getTime() + 3 * 366 * 24 * 3_600_000))
    expect(await inspect(code)).toMatchObject({ msg: '台账查验码无效' })
  })
})

describe('corrections', () => {
  it('shows the current value over the earlier ones, each with its time', async () => {
    const id = await arrivedDeal()
    const first = (await ledger(who.owner, id)).data.entries.find((entry) => entry.kind === 'delivery')!
    server.advance(30 * 60_000)
    await save(who.driver, {
      chatid: id,
      kind: 'delivery',
      headCount: 119,
      lost: 1,
      handling: '1头途中死亡，已无害化处理',
    })
    server.advance(5 * 60_000)
    await save(who.driver, {
      chatid: id,
      kind: 'delivery',
      headCount: 118,
      lost: 2,
      handling: '2头途中死亡，已无害化处理',
    })
    const delivery = (await ledger(who.owner, id)).data.entries.find((entry) => entry.kind === 'delivery')!
    expect(delivery).toMatchObject({ headCount: 118, lost: 2 })
    expect(delivery.earlier.map((entry) => [entry.headCount, entry.lost, entry.at])).toEqual([
      [120, 0, first.at],
      [119, 1, expect.any(String)],
    ])
    expect(new Date(delivery.earlier[1]!.at).getTime() - new Date(first.at).getTime()).toBe(30 * 60_000)
    expect(new Date(delivery.at).getTime() - new Date(delivery.earlier[1]!.at).getTime()).toBe(5 * 60_000)
    expect(first.earlier).toEqual([])
  })
})

describe('the loading entry', () => {
  it.each([
    ['no issue date', { certDate: '' }, '请填写检疫证明出具日期、证明类型和证明上的头数'],
    ['no certificate kind', { certForm: undefined }, '请填写检疫证明出具日期、证明类型和证明上的头数'],
    [
      'no head count on the certificate',
      { certHeadCount: undefined },
      '请填写检疫证明出具日期、证明类型和证明上的头数',
    ],
    ['an issue date that is no day', { certDate: '2025-02-30' }, '检疫证明出具日期无效'],
    ['an issue date tomorrow', { certDate: '2025-03-02' }, '检疫证明出具日期不能晚于今天'],
    ['more head than the truck holds', { headCount: 721 }, '头数超出车辆可装载的上限，该车最多约720头'],
    [
      'a certificate for more head than the truck holds',
      { certHeadCount: 999999 },
      '头数超出车辆可装载的上限，该车最多约720头',
    ],
  ])('refuses %s and stores nothing', async (_case, changes, msg) => {
    const id = await paidDeal()
    expect(await loading(id, changes)).toMatchObject({ status: 400, msg })
    expect(await entryCount(id)).toBe(0)
  })

  it('warns when the certificate names another head count than was loaded', async () => {
    const id = await paidDeal()
    expect((await loading(id, { headCount: 120, certHeadCount: 118 })).data.warnings).toEqual([
      '装车头数120头与检疫证明头数118头不符',
    ])
    expect((await ledger(who.owner, id)).data.entries[0]).toMatchObject({
      certDate: '2025-03-01',
      certForm: 'A',
      certHeadCount: 118,
    })
  })

  // The truck leaves on 2025-03-01.
  it.each([
    ['A issued four days before', 'A', '2025-02-25', []],
    [
      'A issued five days before',
      'A',
      '2025-02-24',
      ['检疫证明（A证）出具于2025-02-24，有效期5天，起运日2025-03-01已过期'],
    ],
    ['B issued that day', 'B', '2025-03-01', []],
    [
      'B issued the day before',
      'B',
      '2025-02-28',
      ['检疫证明（B证）出具于2025-02-28，仅当日有效，起运日2025-03-01已过期'],
    ],
  ])('judges a certificate of form %s at departure', async (_case, certForm, certDate, warnings) => {
    const id = await paidDeal()
    await recordBeforeDeparture(server, who, id, { certForm, certDate })
    await depart(server, who, id)
    expect((await ledger(who.owner, id)).data.warnings).toEqual(warnings)
  })

  it('judges the certificate by the day the truck left, not the day it is read', async () => {
    const id = await paidDeal()
    await recordBeforeDeparture(server, who, id, { certForm: 'B', certDate: '2025-03-01' })
    await depart(server, who, id)
    server.advance(2 * 24 * 3_600_000)
    try {
      expect((await ledger(who.owner, id)).data).toMatchObject({ warnings: [], departedAt: expect.any(String) })
    } finally {
      server.advance(-2 * 24 * 3_600_000)
    }
  })
})

describe('head counts that add up', () => {
  /** Arrived with 198 loaded, for the delivery to be corrected. */
  const loaded198 = () => arrivedDeal({ headCount: 198, certHeadCount: 198 })
  const handling = '已交当地无害化处理厂'

  it.each([
    [
      '148 delivered and 2 dead of 198',
      { headCount: 148, lost: 2, handling },
      '交付148头＋途中死亡或患病2头≠装车198头',
    ],
    [
      '198 delivered and 7 dead of 198',
      { headCount: 198, lost: 7, handling },
      '交付198头＋途中死亡或患病7头≠装车198头',
    ],
    ['250 delivered of 198', { headCount: 250 }, '交付头数不能多于装车头数，交付250头，装车198头'],
    ['100,000 delivered and 100,000 dead', { headCount: 100000, lost: 100000, handling }, '头数超出车辆可装载的上限'],
  ])('refuses %s, naming the figures', async (_case, delivery, msg) => {
    const id = await loaded198()
    const before = await entryCount(id)
    const refused = await save(who.driver, { chatid: id, kind: 'delivery', ...delivery })
    expect(refused).toMatchObject({ status: 400, msg: expect.stringContaining(msg) })
    if (!msg.includes('≠')) return expect(await entryCount(id)).toBe(before)
    expect(refused.msg).toBe(`交付头数与途中死亡或患病头数之和须等于装车头数，${msg}`)
    expect(await entryCount(id)).toBe(before)
  })

  it('takes 196 delivered and 2 dead of 198', async () => {
    const id = await loaded198()
    expect(await save(who.driver, { chatid: id, kind: 'delivery', headCount: 196, lost: 2, handling })).toMatchObject({
      status: 200,
    })
  })
})

describe('one certificate, one transport', () => {
  it('warns on both deals that name the same certificate, until one of them is corrected', async () => {
    const [first, second] = [await paidDeal(), await paidDeal()]
    await loading(first, { certNo: 'B 4100 777' })
    const saved = await loading(second, { certNo: 'b4100777' })
    expect(saved.data.warnings).toEqual([
      `检疫证明编号b4100777也登记在另一笔运输上（交易号${first}），一证只能用于一次运输`,
    ])
    expect((await ledger(who.owner, first)).data.warnings).toEqual([
      `检疫证明编号B 4100 777也登记在另一笔运输上（交易号${second}），一证只能用于一次运输`,
    ])
    await loading(second, { certNo: 'B4100778' })
    expect((await ledger(who.owner, first)).data.warnings).toEqual([])
    expect((await ledger(who.owner, second)).data.warnings).toEqual([])
  })

  it('leaves out a deal deleted before its truck left', async () => {
    const [gone, kept] = [await paidDeal(), await paidDeal()]
    await loading(gone, { certNo: 'B4100888' })
    await server.call('POST', '/api/shoppingChatting/updatechatzhuangtai', {
      token: who.owner,
      body: { id: gone, zhuangtai: '5' },
    })
    expect((await loading(kept, { certNo: 'B4100888' })).data.warnings).toEqual([])
  })
})

describe('the disinfection record', () => {
  it.each([
    ['place', { place: ' ' }],
    ['disinfectant', { disinfectant: '' }],
    ['person', { disinfector: undefined }],
  ])('refuses one without its %s', async (_case, changes) => {
    const id = await paidDeal()
    expect(await disinfect(id, 'disinfectBefore', changes)).toMatchObject({
      msg: '请填写消毒地点、消毒药品和消毒人员',
    })
    expect(await entryCount(id)).toBe(0)
  })

  it('keeps where, with what and by whom beside the photo and the time', async () => {
    const id = await paidDeal()
    await disinfect(id)
    expect((await ledger(who.owner, id)).data.entries[0]).toMatchObject({ kind: 'disinfectBefore', ...disinfection })
  })
})

describe("the inspector's reads", () => {
  it('are noted with their time for the sides to see, a wrong code none', async () => {
    const id = await arrivedDeal()
    const { code } = (await ledger(who.driver, id)).data
    expect((await ledger(who.driver, id)).data).toMatchObject({ readCount: 0, reads: [] })
    const first = await inspect(code)
    expect(first.data).toMatchObject({ readCount: 0, reads: [] })
    const asOf = new Date(first.data.asOf).getTime()
    server.advance(90 * 60_000)
    await inspect(code)
    await inspect('nonsense')
    for (const token of [who.driver, who.owner]) {
      const { readCount, reads } = (await ledger(token, id)).data
      expect(readCount).toBe(2)
      const [latest, earlier] = reads.map((at) => new Date(at).getTime())
      // The first read is noted at the time its answer bears, the second 90 minutes on.
      expect([earlier, latest]).toEqual([asOf, asOf + 90 * 60_000])
    }
    server.advance(-90 * 60_000)
  })

  it('are held back per address after as many as a minute allows', async () => {
    const limited = await startServer({ rateLimitPerMinute: 3 })
    try {
      const lookup = (address: string) => limited.call('GET', '/api/ledger/inspect?code=nonsense', { address })
      for (let tries = 0; tries < 3; tries++) {
        expect(await lookup('203.0.113.7')).toMatchObject({ msg: '台账查验码无效' })
      }
      expect(await lookup('203.0.113.7')).toMatchObject({ msg: '操作太频繁，请稍后再试' })
      expect(await lookup('203.0.113.8')).toMatchObject({ msg: '台账查验码无效' })
    } finally {
      await limited.close()
    }
  })
})
