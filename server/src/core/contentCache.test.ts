// The home content and the dictionaries are read once per lifetime: a change
// an operator makes in the database shows once the lifetime has passed, on
// the home tab, in the dictionaries and in the form templates that name them.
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
