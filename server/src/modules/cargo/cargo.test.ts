import type { CargoRecord, PageResult } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type TestServer, startServer } from '../../test/harness'

let server: TestServer
let owner: string
let driver: string
beforeAll(async () => {
  server = await startServer()
  // Each case below counts the records it made; the demo's own start none.
  await server.db.deleteFrom('cargo').execute()
  owner = await server.login(DEMO.owner, DEMO.password)
  driver = await server.login(DEMO.driver, DEMO.password)
})
afterAll(() => server.close())

const save = (token: string, body: Record<string, unknown>) =>
  server.call('POST', '/api/trvHuoyuan/create', { token, body })
const get = (token: string, id: number | string) =>
  server.call<CargoRecord | null>('GET', `/api/trvHuoyuan/getHuoyuan?id=${id}`, { token })
const list = (token: string, query: string) =>
  server.call<PageResult<CargoRecord>>('GET', `/api/trvHuoyuan/getTrvHuoyuans?page=0&size=10&type=0&${query}`, {
    token,
  })

const zhoukouToHeze = {
  lianxiren: '王建国',
  lianxidianhua: DEMO.owner,
  sheng: '410000',
  shi: '411600',
  qu: '411602',
  zhdizhi: '河南省周口市川汇区',
  lng: 114.65,
  lat: 33.63,
  xhsheng: '370000',
  xhshi: '371700',
  xhqu: '371702',
  xhdizhi: '山东省菏泽市牡丹区',
  xhlng: 115.48,
  xhlat: 35.24,
  cheshuliang: '2',
  chechang: '9.6',
  chexing: '高低板',
  tuzaisiyang: '屠宰',
  huowuleixing: '育肥猪',
  shuliang: '200',
  dunwei: '25',
  xiaodu: '已',
  jianyipiao: '有',
  beian: '是',
  etc: '有',
  beihzu: '需押运员',
  zhuanghuoshijian: '2025-03-02',
  yunfei: '3000',
  juli: '260',
}

async function cargoOf(userid: number) {
  return server.db.selectFrom('cargo').selectAll().where('userid', '=', userid).orderBy('id').execute()
}

describe('publishing cargo', () => {
  it('creates a listed record on each save without an id, and edits one with its id', async () => {
    await save(owner, { ...zhoukouToHeze, id: 0, chuzhi: '育肥' })
    await save(owner, { ...zhoukouToHeze, yunfei: '2000', shuliang: '120' })
    const [first, second] = await cargoOf(1)
    expect(first).toMatchObject({ yunfei: '3000', yunfei_amount: 3000, f1: '0', xhlat: 35.24 })
    expect(second).toMatchObject({ yunfei: '2000', yunfei_amount: 2000, shuliang: '120' })
    // Every field of the cargo template has its column; a key of no field is left out.
    expect(first.extra).toBe('{}')

    const loaded = (await get(owner, first.id)).data!
    expect(loaded).toMatchObject({
      ...zhoukouToHeze,
      id: first.id,
      userid: 1,
      nickname: '王货主',
      f1: '0',
      wodejuli: '',
    })
    expect(loaded.updatedate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/)

    expect((await save(owner, { ...loaded, yunfei: '3200', f1: '1' })).status).toBe(200)
    const [edited] = await cargoOf(1)
    expect(edited).toMatchObject({ id: first.id, yunfei: '3200', yunfei_amount: 3200, f1: '1' })
    expect(await cargoOf(1)).toHaveLength(2)
  })

  it("refuses the edit of someone else's cargo", async () => {
    const [theirs] = await cargoOf(1)
    expect(await save(driver, { id: theirs.id, yunfei: '1' })).toEqual({
      status: 400,
      msg: '只能修改自己发布的信息',
      data: null,
    })
    expect((await cargoOf(1))[0]).toEqual(theirs)
  })

  it.each([
    ['a required field left empty', { shuliang: '' }, '货物数量不能为空'],
    ['a freight that is no whole number', { yunfei: '面议' }, '货物运费输入不合法'],
    ['a phone that is no phone', { lianxidianhua: '12345' }, '联系电话输入不合法'],
  ])("refuses %s with the form's message and stores nothing", async (_case, change, msg) => {
    const before = await cargoOf(1)
    expect(await save(owner, { ...zhoukouToHeze, id: 0, ...change })).toEqual({ status: 400, msg, data: null })
    expect(await cargoOf(1)).toEqual(before)
  })

  it('answers null for a record nobody has', async () => {
    expect((await get(owner, 999_999)).data).toBeNull()
  })
})

describe('the cargo lists', () => {
  it("shows a user's own records, withdrawn ones too, with beihzu all", async () => {
    const own = await list(owner, 'userid=1&beihzu=all')
    expect(own.data.content.map((row) => row.yunfei).sort()).toEqual(['2000', '3200'])
    const listed = await list(driver, 'userid=1')
    expect(listed.data.content.map((row) => row.yunfei)).toEqual(['2000'])
  })

  it('filters by loading and unloading region and orders by freight', async () => {
    await save(driver, { ...zhoukouToHeze, lianxidianhua: DEMO.driver, yunfei: '2500', xhshi: '371300', xhqu: '' })
    await save(driver, { ...zhoukouToHeze, lianxidianhua: DEMO.driver, yunfei: '4100' })
    const toHeze = await list(owner, 'zhsheng=410000&zhshi=411600&zhqu=0&xhsheng=370000&xhshi=371700&xhqu=&f3=1')
    expect(toHeze.data.content.map((row) => row.yunfei)).toEqual(['4100', '2000'])
    const anywhere = await list(owner, 'zhsheng=0&f3=1')
    expect(anywhere.data.content.map((row) => row.yunfei)).toEqual(['4100', '2500', '2000'])
  })

  it('orders by distance from the point sent and gives it in km', async () => {
    await save(driver, { ...zhoukouToHeze, lianxidianhua: DEMO.driver, yunfei: '1800', lat: 35.3, lng: 113.88 })
    const near = await list(owner, 'zhlat=35.57&zhlng=114.2&f2=1')
    expect(near.data.content[0]).toMatchObject({ yunfei: '1800', wodejuli: '41.7' })
    const distances = near.data.content.map((row) => Number(row.wodejuli))
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(distances.at(-1)).toBeGreaterThan(200)
  })

  it('needs a login', async () => {
    expect((await server.call('GET', '/api/trvHuoyuan/getTrvHuoyuans?page=0&size=10')).status).toBe(410000)
  })
})

describe('the update and deleteAll calls', () => {
  const update = (token: string, body: Record<string, unknown>) =>
    server.call('POST', '/api/trvHuoyuan/update', { token, body })
  const deleteAll = (token: string | undefined, ids: string) =>
    server.call('GET', `/api/trvHuoyuan/deleteAll/${ids}`, { token })
  const allCargo = () => server.db.selectFrom('cargo').selectAll().orderBy('id').execute()

  it("updates the owner's record by its id", async () => {
    const [first] = await cargoOf(1)
    expect(await update(owner, { ...zhoukouToHeze, id: first.id, yunfei: '3600', f1: '1' })).toEqual({
      status: 200,
      msg: '操作成功',
      data: null,
    })
    expect((await cargoOf(1))[0]).toMatchObject({ id: first.id, yunfei: '3600', yunfei_amount: 3600, f1: '1' })
  })

  it.each([
    ['without an id', () => ({ ...zhoukouToHeze }), '信息不存在或已删除'],
    ['of an id nobody has', () => ({ ...zhoukouToHeze, id: 999_999 }), '信息不存在或已删除'],
    [
      "of someone else's record",
      async () => ({ ...zhoukouToHeze, id: (await cargoOf(2))[0].id }),
      '只能修改自己发布的信息',
    ],
  ])('refuses an update %s and changes nothing', async (_case, body, msg) => {
    const before = await allCargo()
    expect(await update(owner, await body())).toEqual({ status: 400, msg, data: null })
    expect(await allCargo()).toEqual(before)
  })

  it("deletes several of the owner's records in one call", async () => {
    const a = await save(owner, { ...zhoukouToHeze, yunfei: '1000' })
    const b = await save(owner, { ...zhoukouToHeze, yunfei: '1001' })
    expect([a.status, b.status]).toEqual([200, 200])
    const [x, y] = (await cargoOf(1)).slice(-2)
    expect(await deleteAll(owner, `${x.id},${y.id}`)).toEqual({ status: 200, msg: '操作成功', data: null })
    expect((await cargoOf(1)).map((row) => row.id)).not.toEqual(expect.arrayContaining([x.id]))
    expect((await cargoOf(1)).map((row) => row.id)).not.toEqual(expect.arrayContaining([y.id]))
  })

  it.each([
    ['with a record of someone else among them', 'theirs', '只能修改自己发布的信息'],
    ['with an id nobody has among them', 'none', '信息不存在或已删除'],
    ['with a record a deal was made on', 'dealt', '该信息已有交易，不能删除'],
  ])('deletes nothing when asked %s', async (_case, other, msg) => {
    const [mine] = await cargoOf(1)
    let otherId = 999_999
    if (other === 'theirs') otherId = (await cargoOf(2))[0].id
    if (other === 'dealt') {
      otherId = (await cargoOf(1))[1].id
      const started = await server.call('GET', `/api/trvHuoyuan/checkChatToHouyuan?hyid=${otherId}`, { token: driver })
      expect(started.status).toBe(200)
    }
    const before = await allCargo()
    expect(await deleteAll(owner, `${mine.id},${otherId}`)).toEqual({ status: 400, msg, data: null })
    expect(await allCargo()).toEqual(before)
  })

  it.each([
    ['no login', undefined, '1', 410000, '请先登录'],
    ['no ids', 'owner', '', 400, '请求参数错误'],
    ['an id that is no number', 'owner', '1,x', 400, '请求参数错误'],
    ['an id beyond every id', 'owner', '9999999999', 400, '信息不存在或已删除'],
  ])('refuses a deleteAll with %s', async (_case, who, ids, status, msg) => {
    const before = await allCargo()
    expect(await deleteAll(who && owner, ids)).toEqual({ status, msg, data: null })
    expect(await allCargo()).toEqual(before)
  })
})
