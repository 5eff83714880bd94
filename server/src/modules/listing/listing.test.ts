import type { Listing, ListingDetail, PageResult } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type TestServer, startServer } from '../../test/harness'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

const CARD_FIELDS = [
  'id',
  'image',
  'avatar',
  'lianxiren',
  'biaoti',
  'keyword',
  'unit',
  'biaoqian',
  'detail',
  'detail1',
  'zhdizhi',
  'wodejuli',
]

function list(body: Record<string, unknown>, token?: string) {
  return server.call<PageResult<Listing>>('POST', '/api/trvShengzhu/getTrvShengzhus', { body, token })
}

describe('listing list', () => {
  it('answers page 0 with the five newest cards of the table', async () => {
    const answer = await list({ page: 0, size: 5, tablename: 'trvShengzhu' })
    expect(answer.status).toBe(200)
    expect(answer.data.content.map((card) => card.biaoti)).toEqual([
      '外三元育肥猪 200头 可随时出栏',
      '二元母猪 50头 品相好',
      '土黑猪 30头 散养',
      '仔猪 300头 已做疫苗',
      '标猪 120头 本周出栏',
    ])
    for (const card of answer.data.content) expect(Object.keys(card).sort()).toEqual([...CARD_FIELDS].sort())
  })

  it('pages on until a page shorter than the size, then answers empty pages', async () => {
    const second = await list({ page: 1, size: 5, tablename: 'trvShengzhu' })
    expect(second.data.content.map((card) => card.biaoti)).toEqual(['种猪 杜洛克公猪 5头', '育肥猪 80头 急售'])
    expect((await list({ page: 2, size: 5, tablename: 'trvShengzhu' })).data.content).toEqual([])
  })

  it('shows the newest listing first after a change', async () => {
    await server.db
      .updateTable('listings')
      .set({ updated_at: '2030-01-01T00:00:00.000Z' })
      .where('biaoti', '=', '育肥猪 80头 急售')
      .execute()
    expect((await list({ page: 0, size: 1, tablename: 'trvShengzhu' })).data.content[0].biaoti).toBe('育肥猪 80头 急售')
  })

  it('lists only the asked table', async () => {
    const answer = await list({ page: 0, size: 50, tablename: 'trvErshouche' })
    expect(answer.data.content.map((card) => card.biaoti)).toEqual(['九米六高低板猪笼车 转让'])
    expect((await list({ page: 0, size: 10, tablename: 'trvMingpian' })).data.content).toEqual([])
  })

  it('carries the publisher avatar and the cards the screens draw differently', async () => {
    const cards = (await list({ page: 0, size: 50, tablename: 'trvShengzhu' })).data.content
    expect(cards.every((card) => String(card.avatar).startsWith('/static/images/demo/avatar-'))).toBe(true)
    expect(cards.filter((card) => card.image === '')).toHaveLength(1)
    expect(cards.filter((card) => card.detail === '')).toHaveLength(1)
    expect(cards.some((card) => String(card.image).split(',').length === 3)).toBe(true)
  })

  it('measures the distance from the point sent, and leaves it empty without one', async () => {
    const near = (await list({ page: 0, size: 50, tablename: 'trvShengzhu', lat: 33.63, lng: 114.65 })).data.content
    const zhoukou = near.filter((card) => card.zhdizhi === '河南省周口市川汇区')
    expect(zhoukou.length).toBeGreaterThan(0)
    expect(zhoukou.every((card) => card.wodejuli === '0.0km')).toBe(true)

    const far = (await list({ page: 0, size: 50, tablename: 'trvShengzhu', lat: '35.57', lng: '114.2' })).data.content
    const zhoukouFar = far.find((card) => card.zhdizhi === '河南省周口市川汇区')
    expect(zhoukouFar?.wodejuli).toMatch(/^2\d\d\.\dkm$/)

    const none = (await list({ page: 0, size: 50, tablename: 'trvShengzhu', lat: '', lng: '' })).data.content
    expect(none.every((card) => card.wodejuli === '')).toBe(true)
  })

  it('keeps the coordinates as they were published', async () => {
    const rows = await server.db
      .selectFrom('listings')
      .select(['lat', 'lng'])
      .where('zhdizhi', '=', '河南省周口市川汇区')
      .execute()
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) expect(row).toEqual({ lat: 33.63, lng: 114.65 })
  })

  it('accepts the filter fields the screens send', async () => {
    const token = await server.login(DEMO.owner, DEMO.password)
    const answer = await list(
      {
        page: 0,
        size: 10,
        type: 0,
        tablename: 'trvShengzhu',
        sheng: '',
        shi: '',
        qu: '',
        xhsheng: '',
        xhshi: '',
        xhqu: '',
        lat: 35.57,
        lng: 114.2,
        orderbyjuli: '1',
        orderby: '',
        orderbytype: '',
        isselectskey: 'pinzhong',
        isselectsvalue: '',
        isselectkey: '',
        isselectvalue: '',
        f1: '1',
        userid: 1,
      },
      token,
    )
    expect(answer.status).toBe(200)
  })

  it.each([
    ['size 0', { page: 0, size: 0, tablename: 'trvShengzhu' }],
    ['size 51', { page: 0, size: 51, tablename: 'trvShengzhu' }],
    ['an unknown table', { page: 0, size: 10, tablename: 'users' }],
    ['an empty table name', { page: 0, size: 10, tablename: '' }],
    ['no page', { size: 10, tablename: 'trvShengzhu' }],
  ])('refuses %s', async (_case, body) => {
    expect(await list(body)).toEqual({ status: 400, msg: '请求参数错误', data: null })
  })
})

describe('listing list filters and orders', () => {
  const keywords = async (filters: Record<string, unknown>) =>
    (await list({ page: 0, size: 50, tablename: 'trvShengzhu', ...filters })).data.content.map((card) => card.keyword)

  it.each([
    ['a city', { sheng: '410000', shi: '411600', qu: '' }, ['8.60', '1800', '8.20']],
    ['a province, "0" below it', { sheng: '370000', shi: '0', qu: '0' }, ['3500']],
    [
      'a first-level breed alone, which takes its second level',
      { isselectskey: 'pinzhong', isselectsvalue: '外三元' },
      ['8.60', '8.40', '8.20'],
    ],
    ['a breed with its second level', { isselectskey: 'pinzhong', isselectsvalue: '外三元-杜大长' }, ['8.40']],
    ['a second-level name that holds "-"', { isselectskey: 'pinzhong', isselectsvalue: '仔猪-10-20公斤' }, ['450']],
    ['a one-level choice of a column', { isselectkey: 'biaoqian', isselectvalue: '种猪' }, ['3500']],
    [
      'a filter field with no value',
      { isselectkey: 'biaoqian', isselectvalue: '' },
      ['8.60', '1800', '11.00', '450', '8.40', '3500', '8.20'],
    ],
  ])('restricts by %s', async (_case, filters, expected) => {
    const shown = await keywords(filters)
    expect([...shown].sort()).toEqual([...expected].sort())
  })

  it('lists the own records of the caller only, whatever user they name, and only with a login', async () => {
    const ownOf = async (userid: number, token?: string) => {
      const answer = await list({ page: 0, size: 50, tablename: 'trvShengzhu', f1: '1', userid }, token)
      return { ...answer, data: answer.data?.content.map((card) => card.keyword).sort() }
    }
    expect(await ownOf(2)).toEqual({ status: 410000, msg: '请先登录', data: undefined })
    const driver = await server.login(DEMO.driver, DEMO.password)
    expect((await ownOf(2, driver)).data).toEqual(['11.00', '3500'])
    expect((await ownOf(1, driver)).data).toEqual(['11.00', '3500'])
  })

  it('orders by price as a number, up or down', async () => {
    expect(await keywords({ orderby: 'keyword', orderbytype: 'asc' })).toEqual([
      '8.20',
      '8.40',
      '8.60',
      '11.00',
      '450',
      '1800',
      '3500',
    ])
    expect((await keywords({ orderby: 'keyword', orderbytype: 'desc' }))[0]).toBe('3500')
  })

  it('orders nearest first from the point sent', async () => {
    const cards = (
      await list({ page: 0, size: 50, tablename: 'trvShengzhu', lat: 35.3, lng: 113.88, orderbyjuli: '1' })
    ).data.content
    const distances = cards.map((card) => parseFloat(String(card.wodejuli)))
    expect(cards[0].keyword).toBe('8.40')
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  })

  it('lists reports only to the one who filed them', async () => {
    const token = await server.login(DEMO.driver, DEMO.password)
    const [reported] = (await list({ page: 0, size: 1, tablename: 'trvShengzhu' })).data.content
    const filed = await server.call('POST', '/api/trvShengzhu/create', {
      token,
      body: {
        tablename: 'trvJubao',
        id: 0,
        f1: 'trvShengzhu',
        f2: reported.id,
        f3: reported.biaoti,
        leixing: '其他',
        jianjie: '已售出',
        lianxiren: '李明',
        lianxidianhua: DEMO.driver,
      },
    })
    expect(filed.status).toBe(200)
    expect((await list({ page: 0, size: 10, tablename: 'trvJubao' })).data.content).toEqual([])
    const own = await server.call<PageResult<Listing>>('POST', '/api/trvShengzhu/getTrvShengzhus', {
      token,
      body: { page: 0, size: 10, tablename: 'trvJubao' },
    })
    expect(own.data.content).toHaveLength(1)
  })
})

describe('listing detail and phone', () => {
  let token: string
  beforeAll(async () => {
    token = await server.login(DEMO.driver, DEMO.password)
  })

  async function firstPigSale() {
    return server.db
      .selectFrom('listings')
      .selectAll()
      .where('biaoti', '=', '外三元育肥猪 200头 可随时出栏')
      .executeTakeFirstOrThrow()
  }

  it('answers the record with the lines of its template, and counts the view', async () => {
    const row = await firstPigSale()
    const answer = await server.call<ListingDetail>(
      'GET',
      `/api/trvShengzhu/queryTrvShengzhu?tablename=trvShengzhu&id=${row.id}`,
      { token },
    )
    expect(answer.data.data).toMatchObject({
      id: row.id,
      biaoti: row.biaoti,
      pinzhong: '外三元-杜长大',
      liulancishu: row.liulancishu + 1,
    })
    expect(answer.data.data.avatar).toMatch(/^\/static\/images\/demo\/avatar-/)
    expect(answer.data.keylist).toContainEqual({ subject: '品种', textName: 'pinzhong', unit: '' })
    expect(answer.data.keylist.map((line) => line.textName)).not.toEqual(expect.arrayContaining(['lianxidianhua']))
    expect((await firstPigSale()).liulancishu).toBe(row.liulancishu + 1)
  })

  it('answers the phone only when asked', async () => {
    const row = await firstPigSale()
    const answer = await server.call('GET', `/api/trvShengzhu/getTrvShengzhuTel?tablename=trvShengzhu&id=${row.id}`, {
      token,
    })
    expect(answer).toEqual({ status: 200, msg: '操作成功', data: DEMO.owner })
  })

  it('answers the phone to a logged-in user only', async () => {
    const row = await firstPigSale()
    const url = `/api/trvShengzhu/getTrvShengzhuTel?tablename=trvShengzhu&id=${row.id}`
    expect(await server.call('GET', url)).toEqual({ status: 410000, msg: '请先登录', data: null })
  })

  it.each([
    ['another table', 'trvMaizhu'],
    ['the reports', 'trvJubao'],
  ])('does not answer a record through %s', async (_case, tablename) => {
    const row = await firstPigSale()
    const answer = await server.call('GET', `/api/trvShengzhu/queryTrvShengzhu?tablename=${tablename}&id=${row.id}`, {
      token,
    })
    expect(answer).toEqual({ status: 400, msg: '信息不存在或已删除', data: null })
  })
})
