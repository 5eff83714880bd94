import type { Article, ArticleListData, HomeData } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, startServer } from '../../test/harness'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

/** The query of a page path, split as the app splits it: at "&", then at the first "=". */
function queryOf(path: string): Record<string, string> {
  const query = path.split('?')[1] ?? ''
  return Object.fromEntries(
    query
      .split('&')
      .filter(Boolean)
      .map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
  )
}

describe('home content', () => {
  it('answers banners, ticker and menus without a login', async () => {
    const { status, data } = await server.call<HomeData>('GET', '/api/index')
    expect(status).toBe(200)
    expect(data.banner).toHaveLength(3)
    expect(data.banner.filter((entry) => entry.url === '')).toHaveLength(1)
    expect(data.banner.every((entry) => !entry.url.startsWith('/'))).toBe(true)
    expect(data.roll).toHaveLength(3)
    expect(data.roll.filter((entry) => entry.show === '是')).toHaveLength(1)
    expect(data.menus).toHaveLength(8)
  })

  it('opens the listing list for each table and the transport board from the menus', async () => {
    const { menus } = (await server.call<HomeData>('GET', '/api/index')).data
    const lists = menus.filter((entry) => entry.uniapp_url.startsWith('/pages/trv/liebiao/index?'))
    const tables = lists.map((entry) => queryOf(entry.uniapp_url).tabs.split(':')[1])
    expect(tables).toEqual([
      'trvShengzhu',
      'trvMaizhu',
      'trvErshouche',
      'trvMaiche',
      'trvZhaopin',
      'trvQiuzhi',
      'trvMingpian',
    ])
    expect(menus.map((entry) => entry.uniapp_url)).toContain('/pages/trv/liebiao/trvHuoyuan/index')

    for (const entry of lists) {
      const query = queryOf(entry.uniapp_url)
      const controls = ['iscity', 'iscity1', 'isselects', 'isselect', 'isjuli', 'isjiage'].filter((key) => query[key])
      expect(Number(query.length), entry.name).toBe(controls.length)
      expect(query.title, entry.name).toBeTruthy()
    }
  })

  it('names dictionaries in the filters that the server holds', async () => {
    const { menus } = (await server.call<HomeData>('GET', '/api/index')).data
    const names = menus.flatMap((entry) => {
      const query = queryOf(entry.uniapp_url)
      return [query.isselectskeydict, query.isselectkeydict].filter(Boolean)
    })
    const keys = [...new Set(names)].map((name) => `'${name}'`).join(',')
    const dicts = await server.call<Record<string, unknown[]>>('GET', `/api/trvHuoyuan/getDictData_v1?keys=${keys}`)
    for (const name of new Set(names)) expect(dicts.data[name], name).not.toHaveLength(0)
  })
})

describe('articles', () => {
  it.each([
    [1, '关于我们'],
    [2, '常见问题'],
    [3, '用户协议'],
    [8, '隐私政策'],
  ])('article %i is "%s" with its text', async (id, title) => {
    const answer = await server.call<Article>('GET', `/api/article/details/${id}`)
    expect(answer.status).toBe(200)
    expect(answer.data.title).toBe(title)
    expect(answer.data.content).toMatch(/^<h3>.*<p>.+<\/p>/)
  })

  it('refuses an unknown article', async () => {
    expect(await server.call('GET', '/api/article/details/77')).toEqual({ status: 400, msg: '文章不存在', data: null })
  })

  it.each(['0', '-1', '1.5'])('refuses the id %s', async (id) => {
    expect((await server.call('GET', `/api/article/details/${id}`)).msg).toBe('请求参数错误')
  })

  it('lists the news newest first, without their bodies, a page at a time', async () => {
    const first = await server.call<ArticleListData>('GET', '/api/article/list?page=1&limit=1')
    expect(first.data.list.map((article) => article.title)).toEqual(['夏季生猪运输防暑要点'])
    expect(first.data.list[0].content).toBe('')
    const second = await server.call<ArticleListData>('GET', '/api/article/list?page=2&limit=1')
    expect(second.data.list.map((article) => article.title)).toEqual(['生猪跨省调运需要准备哪些手续？'])
    const all = await server.call<ArticleListData>('GET', '/api/article/list?page=1&limit=10')
    expect(all.data.list.map((article) => article.id)).not.toContain(3)
  })
})
