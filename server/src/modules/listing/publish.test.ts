import type { ListingRecord } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type TestServer, startServer } from '../../test/harness'

let server: TestServer
let owner: string
let driver: string
beforeAll(async () => {
  server = await startServer()
  owner = await server.login(DEMO.owner, DEMO.password)
  driver = await server.login(DEMO.driver, DEMO.password)
})
afterAll(() => server.close())

const save = (token: string, body: Record<string, unknown>) =>
  server.call('POST', '/api/trvShengzhu/create', { token, body })
const toEdit = (token: string, isone: string, tablename: string, id: number | string) =>
  server.call<ListingRecord | null>(
    'GET',
    `/api/trvShengzhu/getTrvShengzhu?isone=${isone}&tablename=${tablename}&id=${id}`,
    { token },
  )

function rowsOf(tablename: string, userid: number) {
  return server.db
    .selectFrom('listings')
    .selectAll()
    .where('tablename', '=', tablename)
    .where('userid', '=', userid)
    .execute()
}

const sale = {
  tablename: 'trvMaizhu',
  biaoti: '求购仔猪 100头',
  keyword: '600',
  unit: '元/头',
  lianxiren: '王先生',
  lianxidianhua: DEMO.owner,
  sheng: '410000',
  shi: '411600',
  qu: '411602',
  zhdizhi: '河南省周口市川汇区',
  lng: 114.65,
  lat: '33.63',
  pinzhong: '仔猪-10-20公斤',
  shuliang: 100,
}

describe('publishing a generic listing', () => {
  it('creates a record with id 0, then edits that record with its id', async () => {
    const before = (await rowsOf('trvMaizhu', 1)).length
    expect(await save(owner, { ...sale, id: 0 })).toEqual({ status: 200, msg: '操作成功', data: null })
    const created = (await rowsOf('trvMaizhu', 1)).find((row) => row.biaoti === '求购仔猪 100头')!
    expect(created).toMatchObject({ keyword: '600', lng: 114.65, lat: 33.63, qu: '411602' })
    expect(JSON.parse(created.extra)).toEqual({ pinzhong: '仔猪-10-20公斤', shuliang: '100' })

    const loaded = await toEdit(owner, '0', 'trvMaizhu', created.id)
    expect(loaded.data).toMatchObject({
      id: created.id,
      biaoti: '求购仔猪 100头',
      pinzhong: '仔猪-10-20公斤',
      lat: 33.63,
      userid: 1,
    })

    server.advance(60_000)
    expect((await save(owner, { ...loaded.data, keyword: '650', shuliang: '80' })).status).toBe(200)
    const rows = await rowsOf('trvMaizhu', 1)
    expect(rows).toHaveLength(before + 1)
    const edited = rows.find((row) => row.id === created.id)!
    expect(edited).toMatchObject({ keyword: '650', biaoti: '求购仔猪 100头' })
    expect(JSON.parse(edited.extra)).toEqual({ pinzhong: '仔猪-10-20公斤', shuliang: '80' })
    expect(edited.updated_at > created.updated_at).toBe(true)
  })

  it("refuses an update of someone else's record and leaves it as it was", async () => {
    const [theirs] = await rowsOf('trvErshouche', 2)
    const answer = await save(owner, { tablename: 'trvErshouche', id: theirs.id, biaoti: '已售出' })
    expect(answer).toEqual({ status: 400, msg: '只能修改自己发布的信息', data: null })
    expect((await rowsOf('trvErshouche', 2))[0]).toEqual(theirs)
    expect(await toEdit(owner, '0', 'trvErshouche', theirs.id)).toEqual({
      status: 400,
      msg: '只能修改自己发布的信息',
      data: null,
    })
  })

  it.each([
    ['an id nobody has', 999_999],
    ['an id beyond every id', '9999999999'],
  ])('refuses an update of %s', async (_case, id) => {
    expect(await save(owner, { ...sale, id })).toEqual({ status: 400, msg: '信息不存在或已删除', data: null })
  })

  it('saves every seeded listing of the demo owner again as it is loaded for editing', async () => {
    for (const own of await rowsOf('trvShengzhu', 1)) {
      const loaded = await toEdit(owner, '0', 'trvShengzhu', own.id)
      expect(await save(owner, { ...loaded.data, tablename: 'trvShengzhu' })).toMatchObject({ status: 200 })
    }
  })

  it('refuses an update through another table than the record is in', async () => {
    const [own] = await rowsOf('trvShengzhu', 1)
    expect(await save(owner, { tablename: 'trvQiuzhi', id: own.id, biaoti: 'x' })).toEqual({
      status: 400,
      msg: '信息不存在或已删除',
      data: null,
    })
  })

  it('keeps the keys the server sets to itself', async () => {
    const [own] = await rowsOf('trvShengzhu', 1)
    await save(owner, {
      tablename: 'trvShengzhu',
      id: own.id,
      userid: 2,
      liulancishu: 9999,
      avatar: 'x',
      biaoti: own.biaoti,
    })
    const [row] = await server.db.selectFrom('listings').selectAll().where('id', '=', own.id).execute()
    expect(row).toMatchObject({ userid: 1, liulancishu: own.liulancishu })
    expect(JSON.parse(row.extra)).not.toHaveProperty('avatar')
  })

  it('leaves out the keys that no field of the template names', async () => {
    expect((await save(owner, { ...sale, id: 0, biaoti: '求购 50头', 'a;drop': 'x', gangwei: '司机' })).status).toBe(
      200,
    )
    const row = (await rowsOf('trvMaizhu', 1)).find((listing) => listing.biaoti === '求购 50头')!
    expect(JSON.parse(row.extra)).toEqual({ pinzhong: '仔猪-10-20公斤', shuliang: '100' })
  })

  it.each([
    ['a latitude out of range', { lat: 91 }, '请求参数错误'],
    ['a longitude that is no number', { lng: 'east' }, '请求参数错误'],
    ['a title of nothing', { biaoti: '' }, '标题不能为空'],
    ['a required field left out', { pinzhong: undefined }, '品种不能为空'],
    ['a head count that is no count', { shuliang: '0' }, '求购数量输入不合法'],
    ['an optional weight that is no number', { tizhong: '很重' }, '体重要求输入不合法'],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    const before = await rowsOf('trvMaizhu', 1)
    expect(await save(owner, { ...sale, id: 0, ...change })).toEqual({ status: 400, msg, data: null })
    expect(await rowsOf('trvMaizhu', 1)).toEqual(before)
  })

  it('needs a login to save or to load a record for editing', async () => {
    expect(await server.call('POST', '/api/trvShengzhu/create', { body: sale })).toEqual({
      status: 410000,
      msg: '请先登录',
      data: null,
    })
    expect(
      (await server.call('GET', '/api/trvShengzhu/getTrvShengzhu?isone=1&tablename=trvMingpian&id=0')).status,
    ).toBe(410000)
  })
})

describe('the business card', () => {
  const card = {
    tablename: 'trvMingpian',
    id: 0,
    biaoti: '周口生猪运输 王建国',
    usertype: '货主',
    lianxiren: '王建国',
    lianxidianhua: DEMO.owner,
  }

  it('is null before the first save, then one record per user however often it is saved with id 0', async () => {
    expect(await toEdit(driver, '1', 'trvMingpian', 0)).toEqual({ status: 200, msg: '操作成功', data: null })
    expect((await save(driver, { ...card, biaoti: '郑州猪车 李明' })).status).toBe(200)
    expect((await save(driver, { ...card, biaoti: '郑州猪车 李明 9.6米' })).status).toBe(200)
    const rows = await rowsOf('trvMingpian', 2)
    expect(rows.map((row) => row.biaoti)).toEqual(['郑州猪车 李明 9.6米'])
    expect((await toEdit(driver, '1', 'trvMingpian', 0)).data).toMatchObject({
      id: rows[0].id,
      biaoti: '郑州猪车 李明 9.6米',
    })
  })

  it('stays one when two first saves arrive at once', async () => {
    const answers = await Promise.all([save(owner, card), save(owner, { ...card, biaoti: '第二次' })])
    expect(answers.map((answer) => answer.status)).toEqual([200, 200])
    expect(await rowsOf('trvMingpian', 1)).toHaveLength(1)
  })

  it('is refused, as a database rule, a second record beside the first', async () => {
    const [own] = await rowsOf('trvMingpian', 1)
    const { id: _id, ...copy } = own
    await expect(server.db.insertInto('listings').values(copy).execute()).rejects.toThrow()
  })
})

describe('a report', () => {
  const report = {
    tablename: 'trvJubao',
    id: 0,
    leixing: '虚假信息',
    jianjie: '电话打不通',
    lianxiren: '王建国',
    lianxidianhua: DEMO.owner,
  }

  it('keeps the reported table, id and title', async () => {
    const [reported] = await rowsOf('trvZhaopin', 2)
    const answer = await save(owner, {
      ...report,
      f1: 'trvZhaopin',
      f2: String(reported.id),
      f3: reported.biaoti,
    })
    expect(answer.status).toBe(200)
    expect(await rowsOf('trvJubao', 1)).toEqual([
      expect.objectContaining({
        f1: 'trvZhaopin',
        f2: String(reported.id),
        f3: reported.biaoti,
        jianjie: '电话打不通',
      }),
    ])
  })

  it.each([
    ['a table outside the family', { f1: 'users', f2: '1' }],
    ['a record of another table', { f1: 'trvQiuzhi', f2: '1' }],
    ['no id', { f1: 'trvShengzhu', f2: '' }],
    ['an id nobody has', { f1: 'trvShengzhu', f2: '999999' }],
    ['nothing', {}],
  ])('is refused for %s', async (_case, fields) => {
    const answer = await save(owner, { ...report, f3: '标题', ...fields })
    expect(answer).toEqual({ status: 400, msg: '举报的信息不存在', data: null })
  })
})
