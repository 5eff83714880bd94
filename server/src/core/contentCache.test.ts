// The home content and the dictionaries are read once per lifetime: a change
// an operator makes in the database shows once the lifetime has passed, on
// the home tab, in the dictionaries and in the form templates that name them.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { DictData, HomeData } from '@tarvona/wire'
import type { TableData } from '@tarvona/wire/forms'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type TestServer, startServer } from '../test/harness'
import { CONTENT_LIFETIME_MS } from './contentCache'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startServer()
  token = await server.login(DEMO.owner, DEMO.password)
})
afterAll(() => server.close())

const home = async () => (await server.call<HomeData>('GET', '/api/index')).data
const chexing = async () =>
  (await server.call<DictData>('GET', `/api/trvHuoyuan/getDictData_v1?keys=${encodeURIComponent("'chexing'")}`)).data
    .chexing
const templateChoices = async () => {
  const answer = await server.call<TableData>('GET', '/api/trvHuoyuan/getHuoyuanData?tablename=trvMaiche', { token })
  return JSON.stringify(answer.data.formTemplate)
}

describe('cached content', () => {
  it('shows a changed banner once its lifetime has passed', async () => {
    const before = await home()
    await server.db.updateTable('banners').set({ pic: '/static/changed.png' }).execute()
    expect(await home()).toEqual(before)
    server.advance(CONTENT_LIFETIME_MS + 1)
    expect((await home()).banner.map((entry) => entry.pic)).toEqual(before.banner.map(() => '/static/changed.png'))
  })

  it('shows a new dictionary entry in the dictionaries and the templates once its lifetime has passed', async () => {
    const before = await chexing()
    expect(await templateChoices()).not.toContain('双层冷链')
    await server.db
      .insertInto('dict_entries')
      .values({ dictname: 'chexing', value_code: '双层冷链', value_name: '双层冷链', sort: 999 })
      .execute()
    expect(await chexing()).toEqual(before)
    expect(await templateChoices()).not.toContain('双层冷链')
    server.advance(CONTENT_LIFETIME_MS + 1)
    expect((await chexing()).at(-1)).toEqual({ valueCode: '双层冷链', valueName: '双层冷链' })
    expect(await templateChoices()).toContain('双层冷链')
  })
})

describe('cached content sent compressed', () => {
  const DICTIONARIES = `/api/trvHuoyuan/getDictData_v1?keys=${encodeURIComponent("'szpinzhong','chechang','chexing','gangwei'")}`
  const send = (url: string, encoding?: string) =>
    server.app.inject({
      url,
      headers: { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    })
  const decoded = (response: Awaited<ReturnType<typeof send>>) => {
    const encoding = response.headers['content-encoding']
    const body = response.rawPayload
    return JSON.parse(
      (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString(),
    )
  }

  it.each([
    ['the home content', '/api/index'],
    ['the dictionaries', DICTIONARIES],
    ['a form template', '/api/trvHuoyuan/getHuoyuanData?tablename=trvMaiche'],
  ])('sends %s in the encoding the client takes, each the same answer', async (_name, url) => {
    const plain = await send(url)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(plain.json().status).toBe(200)
    expect(plain.body.length).toBeGreaterThan(1024)
    for (const [accepts, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
    ] as const) {
      const response = await send(url, accepts)
      expect(response.headers['content-encoding'], accepts).toBe(encoding)
      expect(decoded(response), accepts).toEqual(plain.json())
      if (encoding) expect(response.headers.vary).toContain('accept-encoding')
    }
  })

  it('sends a changed content compressed once its lifetime has passed, and each list of dictionaries as asked', async () => {
    const banner = async () =>
      decoded(await send('/api/index', 'br')).data.banner.map((entry: { pic: string }) => entry.pic)
    const before = await banner()
    await server.db.updateTable('banners').set({ pic: '/static/compressed.png' }).execute()
    expect(await banner()).toEqual(before)
    server.advance(CONTENT_LIFETIME_MS + 1)
    expect(await banner()).toEqual(before.map(() => '/static/compressed.png'))

    const asked = async (keys: string) =>
      Object.keys(decoded(await send(`/api/trvHuoyuan/getDictData_v1?keys=${encodeURIComponent(keys)}`, 'gzip')).data)
    expect(await asked("'chexing','gangwei'")).toEqual(['chexing', 'gangwei'])
    expect(await asked("'gangwei','jiazhao','chexing'")).toEqual(['gangwei', 'jiazhao', 'chexing'])
  })
})
