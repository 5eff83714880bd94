import type { Kysely, Migration } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestDatabase, type TestDatabase } from '../test/database'
import { type DatabaseHandle, openDatabase } from './connection'
import { migrateToLatest, migrations } from './migrations'

let database: TestDatabase
let handle: DatabaseHandle
afterEach(async () => {
  await handle.db.destroy()
  await database.drop()
})

async function columnsOf(db: Kysely<any>, table: string): Promise<string[]> {
  const tables = await db.introspection.getTables()
  return tables.find((entry) => entry.name === table)?.columns.map((column) => column.name) ?? []
}

describe('migrations', () => {
  it('undo a step that fails half-way, so the next start runs it again', async () => {
    database = await createTestDatabase()
    handle = openDatabase(database.target, (error) => {
      throw error
    })
    const { db, dialect } = handle
    const broken: Migration = {
      async up(trx) {
        await trx.schema.alterTable('users').addColumn('nickname_pinyin', 'text').execute()
        throw new Error('step failed')
      },
    }
    await expect(migrateToLatest(db, { ...migrations(dialect), '9999_broken': broken })).rejects.toThrow('step failed')
    expect(await columnsOf(db, 'users')).not.toContain('nickname_pinyin')
    // The steps before it stay done.
    expect(await columnsOf(db, 'counters')).toContain('count')

    const fixed: Migration = {
      async up(trx) {
        await trx.schema.alterTable('users').addColumn('nickname_pinyin', 'text').execute()
      },
    }
    await migrateToLatest(db, { ...migrations(dialect), '9999_broken': fixed })
    expect(await columnsOf(db, 'users')).toContain('nickname_pinyin')
  })
})

describe('the publishing step', () => {
  it('moves a database of the earlier steps, keeping its users, and adds the cargo and vehicle tables', async () => {
    database = await createTestDatabase()
    handle = openDatabase(database.target, (error) => {
      throw error
    })
    const { db, dialect } = handle
    const earlier = Object.fromEntries(Object.entries(migrations(dialect)).filter(([name]) => name < '0004'))
    await migrateToLatest(db, earlier)
    // Written against the schema of the earlier steps, which still had the column.
    await (db as Kysely<any>)
      .insertInto('users')
      .values({
        phone: '13900000001',
        password_hash: 'x',
        real_name: '张三',
        usertype: '货主',
        created_at: 'a',
        updated_at: 'a',
      })
      .execute()

    await migrateToLatest(db, migrations(dialect))
    expect(await db.selectFrom('users').select(['phone', 'usertype']).execute()).toEqual([
      { phone: '13900000001', usertype: '货主' },
    ])
    expect(await columnsOf(db, 'users')).not.toContain('real_name')
    expect(await columnsOf(db, 'cargo')).toEqual(expect.arrayContaining(['yunfei', 'yunfei_amount', 'f1', 'xhlat']))
    expect(await columnsOf(db, 'vehicles')).toEqual(expect.arrayContaining(['zhuangtai', 'dengjishijian', 'extra']))
  })
})

describe('the live-deals step', () => {
  it('keeps the deals of a database of the earlier steps and from then on holds one live deal per cargo and truck', async () => {
    database = await createTestDatabase()
    handle = openDatabase(database.target, (error) => {
      throw error
    })
    const { db, dialect } = handle
    const any = db as Kysely<any>
    const earlier = Object.fromEntries(Object.entries(migrations(dialect)).filter(([name]) => name < '0007'))
    await migrateToLatest(db, earlier)
    const at = { created_at: 'a', updated_at: 'a' }
    const [hy, cl] = await any
      .insertInto('users')
      .values([
        { phone: '13900000001', password_hash: 'x', ...at },
        { phone: '13900000002', password_hash: 'x', ...at },
      ])
      .returning('id')
      .execute()
    const cargo = await any
      .insertInto('cargo')
      .values({ userid: hy.id, ...at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const truck = await any
      .insertInto('vehicles')
      .values({ userid: cl.id, ...at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const deal = { cargo_id: cargo.id, vehicle_id: truck.id, hyuserid: hy.id, cluserid: cl.id, ...at }
    await any
      .insertInto('deals')
      .values({ ...deal, zhuangtai: 4 })
      .execute()

    await migrateToLatest(db, migrations(dialect))
    await any
      .insertInto('deals')
      .values({ ...deal, zhuangtai: 0 })
      .execute()
    await expect(
      any
        .insertInto('deals')
        .values({ ...deal, zhuangtai: 1 })
        .execute(),
    ).rejects.toThrow()
    await any
      .insertInto('deals')
      .values({ ...deal, zhuangtai: 5 })
      .execute()
    const kept = await any.selectFrom('deals').select('zhuangtai').orderBy('id').execute()
    expect(kept.map((row) => row.zhuangtai)).toEqual([4, 0, 5])
  })
})

describe('the pending-commission step', () => {
  it('keeps the commission records of a database of the earlier steps settled, and dates the arrived deals', async () => {
    database = await createTestDatabase()
    handle = openDatabase(database.target, (error) => {
      throw error
    })
    const { db, dialect } = handle
    const any = db as Kysely<any>
    const earlier = Object.fromEntries(Object.entries(migrations(dialect)).filter(([name]) => name < '0024'))
    await migrateToLatest(db, earlier)
    const at = { created_at: '2025-01-01T00:00:00.000Z', updated_at: '2025-02-01T00:00:00.000Z' }
    const [hy, cl] = await any
      .insertInto('users')
      .values([
        { phone: '13900000001', password_hash: 'x', ...at },
        { phone: '13900000002', password_hash: 'x', ...at },
      ])
      .returning('id')
      .execute()
    const cargo = await any
      .insertInto('cargo')
      .values({ userid: hy.id, ...at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const truck = await any
      .insertInto('vehicles')
      .values({ userid: cl.id, ...at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const deal = { cargo_id: cargo.id, vehicle_id: truck.id, hyuserid: hy.id, cluserid: cl.id, ...at }
    await any
      .insertInto('deals')
      .values([
        { ...deal, zhuangtai: 4 },
        { ...deal, zhuangtai: 3 },
      ])
      .execute()
    await any
      .insertInto('brokerage_bills')
      .values({
        user_id: hy.id,
        title: '推广佣金',
        type: 'commission',
        pm: 1,
        number: 500,
        balance: 500,
        link_id: 1,
        month: '2025-01',
        created_at: at.created_at,
        payer_id: cl.id,
      })
      .execute()

    await migrateToLatest(db, migrations(dialect))
    expect(await any.selectFrom('brokerage_bills').select(['type', 'number', 'pending']).execute()).toEqual([
      { type: 'commission', number: 500, pending: 0 },
    ])
    expect(await any.selectFrom('deals').select(['zhuangtai', 'arrived_at']).orderBy('id').execute()).toEqual([
      { zhuangtai: 4, arrived_at: null },
      { zhuangtai: 3, arrived_at: at.updated_at },
    ])
  })
})

describe('the China months step', () => {
  it("groups the records written in the server's own zone under China's month of their time", async () => {
    database = await createTestDatabase()
    handle = openDatabase(database.target, (error) => {
      throw error
    })
    const { db, dialect } = handle
    const any = db as Kysely<any>
    const earlier = Object.fromEntries(Object.entries(migrations(dialect)).filter(([name]) => name < '0028'))
    await migrateToLatest(db, earlier)
    const user = await any
      .insertInto('users')
      .values({ phone: '13900000001', password_hash: 'x', created_at: 'a', updated_at: 'a' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Months as a server in UTC wrote them: 17:00 UTC on 31 March is 01:00 on 1 April in China.
    const records = [
      { created_at: '2025-03-31T15:59:59.000Z', month: '2025-03' },
      { created_at: '2025-03-31T17:00:00.000Z', month: '2025-03' },
      { created_at: '2025-12-31T16:30:00.000Z', month: '2025-12' },
    ]
    for (const table of ['bills', 'brokerage_bills']) {
      for (const record of records) {
        await any
          .insertInto(table)
          .values({ user_id: user.id, title: '记录', type: 'recharge', pm: 1, number: 100, balance: 100, ...record })
          .execute()
      }
    }

    await migrateToLatest(db, migrations(dialect))
    for (const table of ['bills', 'brokerage_bills']) {
      const months = await any.selectFrom(table).select('month').orderBy('id').execute()
      expect(months.map((row) => row.month)).toEqual(['2025-03', '2025-04', '2026-01'])
    }
  })
})

describe('the ledger-records step', () => {
  it('copies the records as they are into the entries before it, and finds the deals that left', async () => {
    database = await createTestDatabase()
    handle = openDatabase(database.target, (error) => {
      throw error
    })
    const { db, dialect } = handle
    const any = db as Kysely<any>
    const earlier = Object.fromEntries(Object.entries(migrations(dialect)).filter(([name]) => name < '0029'))
    await migrateToLatest(db, earlier)
    const at = { created_at: '2025-03-01T08:00:00.000Z', updated_at: '2025-03-01T12:00:00.000Z' }
    const [hy, cl] = await any
      .insertInto('users')
      .values([
        { phone: '13900000001', password_hash: 'x', nickname: '王货主', ...at },
        { phone: 'unbound:2', password_hash: 'x', nickname: '李司机', ...at },
      ])
      .returning('id')
      .execute()
    const cargo = await any
      .insertInto('cargo')
      .values({ userid: hy.id, xhdizhi: '山东省菏泽市牡丹区', shuliang: '200', tuzaisiyang: '屠宰', ...at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const truck = await any
      .insertInto('vehicles')
      .values({ userid: cl.id, chexing: '三层猪笼车', extra: '{"beianhao":"豫兽备1","chepaihao":"豫A35792"}', ...at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const deal = { cargo_id: cargo.id, vehicle_id: truck.id, hyuserid: hy.id, cluserid: cl.id, ...at }
    const [left, stayed, tracked] = await any
      .insertInto('deals')
      .values([
        { ...deal, zhuangtai: 5, f1: '/api/uploads/a.png' },
        { ...deal, zhuangtai: 5, f1: '' },
        { ...deal, zhuangtai: 3, f1: '/api/uploads/b.png' },
      ])
      .returning('id')
      .execute()
    await any
      .insertInto('deal_positions')
      .values([
        { chattingid: tracked.id, latitude: 33.6, longitude: 114.6, created_at: '2025-03-01T09:30:00.000Z' },
        { chattingid: tracked.id, latitude: 33.7, longitude: 114.7, created_at: '2025-03-01T09:40:00.000Z' },
      ])
      .execute()
    const entry = { user_id: cl.id, created_at: '2025-03-01T09:00:00.000Z' }
    await any
      .insertInto('ledger_entries')
      .values([
        { ...entry, deal_id: left.id, kind: 'loading', body: '{"certNo":" a41 0001 ","headCount":200}' },
        { ...entry, deal_id: stayed.id, kind: 'disinfectBefore', body: '{"photo":"/api/uploads/c.png"}' },
      ])
      .execute()

    await migrateToLatest(db, migrations(dialect))
    const deals = await any.selectFrom('deals').select(['id', 'departed_at']).orderBy('id').execute()
    expect(deals).toEqual([
      { id: left.id, departed_at: '2025-03-01T12:00:00.000Z' },
      { id: stayed.id, departed_at: null },
      { id: tracked.id, departed_at: '2025-03-01T09:30:00.000Z' },
    ])
    const entries = await any
      .selectFrom('ledger_entries')
      .select(['deal_id', 'facts', 'cert_no'])
      .orderBy('id')
      .execute()
    expect(entries.map((row) => [row.deal_id, row.cert_no])).toEqual([
      [left.id, 'A410001'],
      [stayed.id, null],
    ])
    expect(JSON.parse(entries[0].facts)).toMatchObject({
      xhdizhi: '山东省菏泽市牡丹区',
      shuliang: '200',
      tuzaisiyang: '屠宰',
      chexing: '三层猪笼车',
      chepaihao: '豫A35792',
      beianhao: '豫兽备1',
      hyname: '王货主',
      hyphone: '13900000001',
      clname: '李司机',
      clphone: '',
    })
  })
})

describe('the user-center menu step', () => {
  async function menuAfter(seeded: { id: number; uniapp_url: string; sort: number }[]) {
    database = await createTestDatabase()
    handle = openDatabase(database.target, (error) => {
      throw error
    })
    const { db, dialect } = handle
    const earlier = Object.fromEntries(Object.entries(migrations(dialect)).filter(([name]) => name < '0031'))
    await migrateToLatest(db, earlier)
    if (seeded.length > 0) {
      await (db as Kysely<any>)
        .insertInto('menu_entries')
        .values(
          seeded.map((entry) => ({ ...entry, placement: 'user', name: `入口${entry.id}`, url: entry.uniapp_url })),
        )
        .execute()
    }
    await migrateToLatest(db, migrations(dialect))
    return db
      .selectFrom('menu_entries')
      .select(['id', 'name', 'url', 'uniapp_url', 'sort'])
      .where('uniapp_url', '=', '/pages/user/User/index')
      .execute()
  }

  it.each([
    [
      'adds the entry, last in the grid, to a seeded database without one',
      [
        { id: 201, uniapp_url: '/pages/trv/wode/wodefabu', sort: 0 },
        { id: 211, uniapp_url: '/pages/shop/news/NewsList/index', sort: 10 },
      ],
      [{ id: 212, name: '个人中心', url: '/pages/user/User/index', uniapp_url: '/pages/user/User/index', sort: 11 }],
    ],
    [
      'takes another id when 212 is taken',
      [{ id: 212, uniapp_url: '/pages/trv/wode/wodefabu', sort: 0 }],
      [{ id: 213, name: '个人中心', url: '/pages/user/User/index', uniapp_url: '/pages/user/User/index', sort: 1 }],
    ],
    [
      'keeps the one entry a database has already',
      [{ id: 240, uniapp_url: '/pages/user/User/index', sort: 3 }],
      [{ id: 240, name: '入口240', url: '/pages/user/User/index', uniapp_url: '/pages/user/User/index', sort: 3 }],
    ],
    ['leaves an empty table to the seed', [], []],
  ])('%s', async (_case, seeded, expected) => {
    expect(await menuAfter(seeded)).toEqual(expected)
  })
})

describe('the late-positions step', () => {
  it('keeps the stored positions as sent on time, at their own time', async () => {
    database = await createTestDatabase()
    handle = openDatabase(database.target, (error) => {
      throw error
    })
    const { db, dialect } = handle
    const any = db as Kysely<any>
    const earlier = Object.fromEntries(Object.entries(migrations(dialect)).filter(([name]) => name < '0032'))
    await migrateToLatest(db, earlier)
    const at = { created_at: '2025-01-01T00:00:00.000Z', updated_at: '2025-02-01T00:00:00.000Z' }
    const [hy, cl] = await any
      .insertInto('users')
      .values([
        { phone: '13900000001', password_hash: 'x', ...at },
        { phone: '13900000002', password_hash: 'x', ...at },
      ])
      .returning('id')
      .execute()
    const truck = await any
      .insertInto('vehicles')
      .values({ userid: cl.id, ...at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const dealIds: number[] = []
    for (const zhuangtai of [1, 2, 3]) {
      const cargo = await any
        .insertInto('cargo')
        .values({ userid: hy.id, ...at })
        .returning('id')
        .executeTakeFirstOrThrow()
      const row = await any
        .insertInto('deals')
        .values({ cargo_id: cargo.id, vehicle_id: truck.id, hyuserid: hy.id, cluserid: cl.id, zhuangtai, ...at })
        .returning('id')
        .executeTakeFirstOrThrow()
      dealIds.push(row.id)
    }
    const positions = ['2025-01-10T00:00:10.000Z', '2025-01-10T00:00:00.000Z'].map((created_at) => ({
      chattingid: dealIds[1],
      latitude: 33,
      longitude: 114,
      created_at,
    }))
    await any.insertInto('deal_positions').values(positions).execute()

    await migrateToLatest(db, migrations(dialect))
    expect(
      await any.selectFrom('deal_positions').select(['created_at', 'recorded_at', 'late']).orderBy('id').execute(),
    ).toEqual(positions.map(({ created_at }) => ({ created_at, recorded_at: created_at, late: 0 })))
  })
})
