import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cargoDemand } from '../../test/deals'
import { DEMO, type TestServer, startServer } from '../../test/harness'

let server: TestServer
let newcomer: string
beforeAll(async () => {
  server = await startServer()
  newcomer = (await server.signUp('13900000021')).token
})
afterAll(() => server.close())

const NOT_VERIFIED = { status: 400, msg: '认证后才能发布货源信息', data: null }

const post = (token: string, path: string, body: object) => server.call('POST', `/api${path}`, { token, body })

/** Every record of the three kinds that publishing writes. */
async function published() {
  return {
    listings: await server.db.selectFrom('listings').selectAll().orderBy('id').execute(),
    cargo: await server.db.selectFrom('cargo').selectAll().orderBy('id').execute(),
    vehicles: await server.db.selectFrom('vehicles').selectAll().orderBy('id').execute(),
  }
}

const truck = { id: 0, chechang: '9.6', chexing: '高低板', lianxiren: '张三', lianxidianhua: '13900000021' }
const pigs = { tablename: 'trvShengzhu', id: 0, biaoti: '外三元 100头', lianxiren: '张三' }

describe('publishing without a verified identity', () => {
  it.each([
    ['a listing', '/trvShengzhu/create', pigs],
    ['a business card', '/trvShengzhu/create', { ...pigs, tablename: 'trvMingpian' }],
    ['a cargo demand', '/trvHuoyuan/create', cargoDemand],
    ['a truck', '/trvCheliang/create', truck],
  ])('refuses %s and stores nothing', async (_case, path, body) => {
    const before = await published()
    expect(await post(newcomer, path, body)).toEqual(NOT_VERIFIED)
    expect(await published()).toEqual(before)
  })

  it('refuses the edits of a user who is no longer verified, through create and update alike', async () => {
    const ownerId = (
      await server.db.selectFrom('users').select('id').where('phone', '=', DEMO.owner).executeTakeFirstOrThrow()
    ).id
    const owner = await server.login(DEMO.owner, DEMO.password)
    const driver = await server.login(DEMO.driver, DEMO.password)
    const listing = await server.db
      .selectFrom('listings')
      .select(['id', 'tablename'])
      .where('userid', '=', ownerId)
      .executeTakeFirstOrThrow()
    const cargo = await server.db
      .selectFrom('cargo')
      .select('id')
      .where('userid', '=', ownerId)
      .executeTakeFirstOrThrow()
    const vehicle = await server.db
      .selectFrom('vehicles')
      .select('id')
      .where('userid', '!=', ownerId)
      .executeTakeFirstOrThrow()
    await server.db.updateTable('users').set({ is_verified: 0 }).execute()
    try {
      const before = await published()
      const edits: [string, string, object][] = [
        [owner, '/trvShengzhu/create', { ...listing, biaoti: '已改' }],
        [owner, '/trvHuoyuan/create', { ...cargoDemand, id: cargo.id, yunfei: '1' }],
        [owner, '/trvHuoyuan/update', { ...cargoDemand, id: cargo.id, yunfei: '1' }],
        [driver, '/trvCheliang/create', { ...truck, id: vehicle.id }],
        [driver, '/trvCheliang/update', { ...truck, id: vehicle.id }],
      ]
      for (const [token, path, body] of edits) expect(await post(token, path, body), path).toEqual(NOT_VERIFIED)
      expect(await published()).toEqual(before)
    } finally {
      await server.db
        .updateTable('users')
        .set({ is_verified: 1 })
        .where('phone', 'in', [DEMO.owner, DEMO.driver])
        .execute()
    }
  })

  it('takes a report from any logged-in user', async () => {
    const [reported] = await server.db.selectFrom('listings').select(['id', 'tablename', 'biaoti']).limit(1).execute()
    const report = {
      tablename: 'trvJubao',
      id: 0,
      f1: reported.tablename,
      f2: String(reported.id),
      f3: reported.biaoti,
      leixing: '虚假信息',
      jianjie: '电话打不通',
      lianxiren: '张三',
      lianxidianhua: '13900000021',
    }
    expect(await post(newcomer, '/trvShengzhu/create', report)).toEqual({ status: 200, msg: '操作成功', data: null })
  })

  it('takes the save once the identity is verified', async () => {
    const verified = await post(newcomer, '/user/edit', {
      nickname: '张三',
      addres: '河南省郑州市金水区花园路 1 号',
      cardId: '41010519900307123X',
      realName: '货主',
    })
    expect(verified.msg).toBe('实名认证成功')
    expect(await post(newcomer, '/trvHuoyuan/create', { ...cargoDemand, lianxidianhua: '13900000021' })).toEqual({
      status: 200,
      msg: '操作成功',
      data: null,
    })
  })
})
