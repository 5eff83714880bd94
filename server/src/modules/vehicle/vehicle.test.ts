import type { PageResult, VehicleRecord } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type TestServer, startServer } from '../../test/harness'
import { uploadedLink } from '../../test/uploads'

let server: TestServer
let driver: string
let owner: string
beforeAll(async () => {
  server = await startServer()
  // Each case below counts the records it made; the demo's own start none.
  await server.db.deleteFrom('vehicles').execute()
  driver = await server.login(DEMO.driver, DEMO.password)
  owner = await server.login(DEMO.owner, DEMO.password)
})
afterAll(() => server.close())

const save = (token: string, body: Record<string, unknown>) =>
  server.call('POST', '/api/trvCheliang/create', { token, body })
const get = (token: string, id: number | string) =>
  server.call<VehicleRecord | null>('GET', `/api/trvCheliang/getCheliang?id=${id}`, { token })

const truck = {
  lianxiren: '李明',
  lianxidianhua: DEMO.driver,
  sheng: '410000',
  shi: '410100',
  qu: '410105',
  zhdizhi: '河南省郑州市金水区',
  lng: 113.66,
  lat: 34.8,
  chechang: '9.6',
  chexing: '高低板',
  mali: '460',
  jianyipiao: '有',
  beihzu: '三层',
  dengjishijian: '2020-05-01',
  zhuangtai: '空车',
  chepaihao: '豫A35792',
  f1: 'http://localhost:80/api/uploads/0123456789abcdef0123456789abcdef.jpg',
  f2: 'http://localhost:80/api/uploads/1123456789abcdef0123456789abcdef.jpg',
  f3: 'http://localhost:80/api/uploads/2123456789abcdef0123456789abcdef.jpg',
}

const vehiclesOf = (userid: number) =>
  server.db.selectFrom('vehicles').selectAll().where('userid', '=', userid).execute()

describe("the user's single vehicle", () => {
  it('is null with id 0 before the first save', async () => {
    expect(await get(driver, 0)).toEqual({ status: 200, msg: '操作成功', data: null })
  })

  it('is created by the first save and edited by every later one, with id 0 or its id', async () => {
    expect((await save(driver, { ...truck, id: 0 })).status).toBe(200)
    const mine = (await get(driver, 0)).data!
    expect(mine).toMatchObject({ ...truck, userid: 2, nickname: '李司机', wodejuli: '' })

    expect((await save(driver, { ...mine, mali: '500' })).status).toBe(200)
    expect((await save(driver, { ...truck, id: 0, mali: '500', zhuangtai: '运输中' })).status).toBe(200)
    const rows = await vehiclesOf(2)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ id: mine.id, zhuangtai: '运输中', mali: '500' })
    expect(JSON.parse(rows[0].extra)).toEqual({ chepaihao: '豫A35792', f1: truck.f1, f2: truck.f2, f3: truck.f3 })
  })

  it("is refused to anyone else, and another's vehicle is read by its id", async () => {
    const [theirs] = await vehiclesOf(2)
    expect(await save(owner, { ...truck, id: theirs.id, zhuangtai: '已售' })).toEqual({
      status: 400,
      msg: '只能修改自己发布的信息',
      data: null,
    })
    expect((await vehiclesOf(2))[0]).toEqual(theirs)
    expect((await get(owner, theirs.id)).data).toMatchObject({ id: theirs.id, zhuangtai: '运输中' })
    expect((await get(owner, 0)).data).toBeNull()
  })

  it('stays one when two first saves arrive at once', async () => {
    const answers = await Promise.all([save(owner, { ...truck, id: 0 }), save(owner, { ...truck, id: 0, mali: '380' })])
    expect(answers.map((answer) => answer.status)).toEqual([200, 200])
    expect(await vehiclesOf(1)).toHaveLength(1)
  })
})

describe('the vehicle list', () => {
  const list = (query: string) =>
    server.call<PageResult<VehicleRecord>>('GET', `/api/trvCheliang/getTrvCheliangs?page=0&size=10&type=1&${query}`, {
      token: owner,
    })

  it("filters by region, orders by distance, and lists a user's own", async () => {
    expect((await list('sheng=410000&shi=410100&qu=410105')).data.content).toHaveLength(2)
    expect((await list('sheng=370000')).data.content).toEqual([])
    const near = await list('lat=34.8&lng=113.66&f2=1')
    expect(near.data.content.map((row) => row.wodejuli)).toEqual(['0.0', '0.0'])
    expect((await list('userid=2&beihzu=all')).data.content.map((row) => row.userid)).toEqual([2])
  })
})

describe('the demo', () => {
  it('gives the demo truck owner a truck, which the vehicle form opens with id 0', async () => {
    const demo = await startServer()
    try {
      const token = await demo.login(DEMO.driver, DEMO.password)
      expect(
        (await demo.call<VehicleRecord | null>('GET', '/api/trvCheliang/getCheliang?id=0', { token })).data,
      ).toMatchObject({
        userid: 2,
        chexing: '三层猪笼车',
      })
    } finally {
      await demo.close()
    }
  })
})

describe('the update and deleteAll calls', () => {
  const update = (token: string, body: Record<string, unknown>) =>
    server.call('POST', '/api/trvCheliang/update', { token, body })
  const deleteAll = (token: string, ids: string) => server.call('GET', `/api/trvCheliang/deleteAll/${ids}`, { token })
  const allVehicles = () => server.db.selectFrom('vehicles').selectAll().orderBy('id').execute()

  it("updates the owner's vehicle by its id, and refuses one without an id or of someone else", async () => {
    const [mine] = await vehiclesOf(2)
    expect(await update(driver, { ...truck, id: mine.id, mali: '520' })).toEqual({
      status: 200,
      msg: '操作成功',
      data: null,
    })
    expect((await vehiclesOf(2))[0]).toMatchObject({ id: mine.id, mali: '520' })

    const before = await allVehicles()
    expect(await update(driver, { ...truck, mali: '1' })).toEqual({
      status: 400,
      msg: '信息不存在或已删除',
      data: null,
    })
    expect(await update(owner, { ...truck, id: mine.id, mali: '1' })).toEqual({
      status: 400,
      msg: '只能修改自己发布的信息',
      data: null,
    })
    expect(await allVehicles()).toEqual(before)
  })

  it("deletes nothing when someone else's vehicle is among the ids, and the owner's own when it is alone", async () => {
    const [theirs] = await vehiclesOf(2)
    const [mine] = await vehiclesOf(1)
    const before = await allVehicles()
    expect(await deleteAll(owner, `${mine.id},${theirs.id}`)).toEqual({
      status: 400,
      msg: '只能修改自己发布的信息',
      data: null,
    })
    expect(await allVehicles()).toEqual(before)

    expect(await deleteAll(owner, String(mine.id))).toEqual({ status: 200, msg: '操作成功', data: null })
    expect(await vehiclesOf(1)).toEqual([])
    expect(await vehiclesOf(2)).toEqual([theirs])
  })
})

describe("the truck's filing with the veterinary office", () => {
  it('keeps the filing number and a filing-form photo only of an upload of the owner', async () => {
    const othersPhoto = await uploadedLink(server, owner)
    expect(await save(driver, { ...truck, id: 0, beianhao: '豫备410105001', beianpic: othersPhoto })).toMatchObject({
      msg: '备案表照片无效，请重新上传',
    })
    const ownPhoto = await uploadedLink(server, driver)
    expect((await save(driver, { ...truck, id: 0, beianhao: '豫备410105001', beianpic: ownPhoto })).status).toBe(200)
    expect((await get(owner, (await get(driver, 0)).data!.id)).data).toMatchObject({
      beianhao: '豫备410105001',
      beianpic: ownPhoto,
    })
  })
})

describe("the truck's number plate", () => {
  it.each([
    ['an ordinary plate', '豫A35792'],
    ['a trailer', '鲁R1234挂'],
    ["a small new-energy car's", '京AD12345'],
    ["a large new-energy vehicle's", '粤B12345F'],
  ])('keeps %s with the truck', async (_case, chepaihao) => {
    expect((await save(driver, { ...truck, id: 0, chepaihao })).status).toBe(200)
    expect((await get(owner, (await get(driver, 0)).data!.id)).data).toMatchObject({ chepaihao })
  })

  it.each([
    ['none', '', '车牌号不能为空'],
    ['no province', 'A35792', '车牌号输入不合法'],
    ['an unknown province', '港A35792', '车牌号输入不合法'],
    ['the letter O', '豫A3579O', '车牌号输入不合法'],
    ['a digit too few', '豫A3579', '车牌号输入不合法'],
    ['a blank inside', '豫A 35792', '车牌号输入不合法'],
    ['lower case', '豫a35792', '车牌号输入不合法'],
    ['a new-energy plate with no energy letter', '京AX12345', '车牌号输入不合法'],
  ])('refuses %s and keeps the plate it had', async (_case, chepaihao, msg) => {
    await save(driver, { ...truck, id: 0 })
    expect(await save(driver, { ...truck, id: 0, chepaihao })).toMatchObject({ status: 400, msg })
    expect((await get(driver, 0)).data).toMatchObject({ chepaihao: truck.chepaihao })
  })
})
