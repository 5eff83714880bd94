// A listing staff took down leaves every public list and its detail, and its
// owner still finds it, marked with the reason, among their own; the public
// lists keep reading the list indexes.
import type { Listing, PageResult } from '@tarvona/wire'
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../core/context'
import { DEMO, type TestServer, startServer } from '../../test/harness'
import { takeDown } from '../admin/reports'
import { listCards } from './service'

let server: TestServer
let ownerToken: string
let driverToken: string
/**
 * Zero until `beforeAll` has inserted both listings, so read them inside the test callbacks, not
 * while the tests are being declared.
 */
const ids = { up: 0, down: 0 }
const HERE = { lat: 43.82, lng: 87.61 }
const REASON = '图片与描述不符，涉嫌虚假信息'
const STAFF = { id: 1, name: 'kefu', role: 'support' as const }

/**
 * Inserts straight into the table, so that the caller picks `updated_at`, which the newest-first
 * order sorts on. The values match every filter in `LISTS`: the breed "外三元-杜长大", for one, is found
 * by "外三元" because it lies between "外三元-" and "外三元.", and the keyword "8.5" reads as a number for
 * the price order.
 */
async function addListing(title: string, owner: number, at: string): Promise<number> {
  const row = await server.db
    .insertInto('listings')
    .values({
      tablename: 'trvShengzhu',
      userid: owner,
      biaoti: title,
      keyword: '8.5',
      sheng: '650000',
      shi: '650100',
      qu: '650102',
      xhsheng: '620000',
      lat: HERE.lat,
      lng: HERE.lng,
      extra: JSON.stringify({ pinzhong: '外三元-杜长大' }),
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

beforeAll(async () => {
  server = await startServer()
  ownerToken = await server.login(DEMO.owner, DEMO.password)
  driverToken = await server.login(DEMO.driver, DEMO.password)
  const owner = await server.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO.owner)
    .executeTakeFirstOrThrow()
  // The one taken down is the newer, so that every list would show it first.
  ids.up = await addListing('新疆白条猪 100头', owner.id, '2030-01-01T00:00:00.000Z')
  ids.down = await addListing('新疆外三元 60头 低价', owner.id, '2030-01-02T00:00:00.000Z')
  // The report has to be filed before the takedown, since one sent afterwards is refused, as a
  // test below checks. It goes through the same create path as a listing; `tablename` in the body
  // makes it a report, and `f2` carries the id of the listing reported.
  const filed = await server.call('POST', '/api/trvShengzhu/create', {
    token: driverToken,
    body: {
      tablename: 'trvJubao',
      id: 0,
      f1: 'trvShengzhu',
      f2: ids.down,
      f3: '新疆外三元 60头 低价',
      leixing: '虚假信息',
      jianjie: '价格明显低于市场，图片是网上的',
      lianxiren: '李明',
      lianxidianhua: DEMO.driver,
    },
  })
  expect(filed.status).toBe(200)
  await takeDown(server.db, server.app.ctx, STAFF, ids.down, REASON)
})
afterAll(() => server.close())

/**
 * `body` is spread last, so a case can override the page, the size or the table.
 */
function list(body: Record<string, unknown>, token?: string) {
  return server.call<PageResult<Listing>>('POST', '/api/trvShengzhu/getTrvShengzhus', {
    body: { page: 0, size: 50, tablename: 'trvShengzhu', ...body },
    token,
  })
}

/** Each list with whether its statements need nothing but the index (no column outside it is filtered or sorted on). */
const LISTS: [string, Record<string, unknown>, boolean][] = [
  ['newest first', {}, true],
  ['a province', { sheng: '650000' }, true],
  ['a city', { sheng: '650000', shi: '650100' }, true],
  ['a district', { sheng: '650000', shi: '650100', qu: '650102' }, false],
  ['the unloading province', { xhsheng: '620000' }, false],
  ['nearest first', { orderbyjuli: '1', ...HERE }, true],
  ['nearest first in a province', { orderbyjuli: '1', sheng: '650000', ...HERE }, true],
  ['nearest first in a city', { orderbyjuli: '1', sheng: '650000', shi: '650100', ...HERE }, true],
  ['a breed', { isselectskey: 'pinzhong', isselectsvalue: '外三元' }, false],
  ['a price order', { orderby: 'keyword', orderbytype: 'desc' }, false],
]

describe('a listing taken down', () => {
  it.each(LISTS)('is not in the list of %s, where the one still up is', async (_case, body) => {
    // Without a login, as another user and as the owner: without `f1` "1" the owner gets the
    // public list too, where the listing taken down must be missing even for them.
    for (const token of [undefined, driverToken, ownerToken]) {
      const shown = (await list(body, token)).data.content.map((card) => card.id)
      expect(shown).toContain(ids.up)
      expect(shown).not.toContain(ids.down)
    }
  })

  it('answers its detail and its phone with the takedown, and takes no report of it', async () => {
    for (const path of ['queryTrvShengzhu', 'getTrvShengzhuTel']) {
      const answer = await server.call('GET', `/api/trvShengzhu/${path}?tablename=trvShengzhu&id=${ids.down}`, {
        token: driverToken,
      })
      expect(answer).toEqual({ status: 400, msg: '该信息已被平台下架', data: null })
    }
    const again = await server.call('POST', '/api/trvShengzhu/create', {
      token: driverToken,
      body: { tablename: 'trvJubao', id: 0, f1: 'trvShengzhu', f2: ids.down, leixing: '其他', jianjie: '再次举报' },
    })
    expect(again.msg).toBe('该信息已被平台下架')
  })

  it('stays in its owner’s own list, marked with the reason, and the one up is not marked', async () => {
    const own = await list({ f1: '1' }, ownerToken)
    const mine = new Map(own.data.content.map((card) => [card.id, card]))
    expect(mine.get(ids.down)?.takenDown).toBe(REASON)
    // Checked first, so that the missing `takenDown` below is read from a card that is really in
    // the list.
    expect(mine.get(ids.up)).toBeDefined()
    expect(mine.get(ids.up)).not.toHaveProperty('takenDown')
  })
})

/** Records the statements run through a database handle, with their values. */
function collecting(db: Db): { db: Db; statements: CompiledQuery[] } {
  const statements: CompiledQuery[] = []
  // Only queries handed to `executeQuery` of this handle are recorded. A builder started with
  // `selectFrom` and ended with `execute` runs on the real handle's own executor and passes
  // unseen.
  const watched = new Proxy(db, {
    get(target, key) {
      if (key === 'executeQuery') {
        return (query: CompiledQuery) => {
          statements.push(query)
          return target.executeQuery(query)
        }
      }
      // Read and bound on the real handle, because Kysely keeps its state in private fields, which
      // a method called with the proxy as `this` could not reach.
      const value = Reflect.get(target, key, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
  return { db: watched, statements }
}

async function planOf(statement: CompiledQuery): Promise<string> {
  if (server.app.ctx.dialect.name === 'postgres') {
    // Few rows make a sequential scan cheapest; the question is whether the index can serve at all.
    return server.db.transaction().execute(async (trx) => {
      // `set local` ends with the transaction, so the setting stays on this one connection and
      // does not leak into other queries.
      await trx.executeQuery(CompiledQuery.raw('set local enable_seqscan = off'))
      const rows = await trx.executeQuery<Record<string, string>>(
        CompiledQuery.raw(`explain ${statement.sql}`, [...statement.parameters]),
      )
      // Postgres gives the plan as rows of a single text column, so the first value is taken
      // whatever the column is called.
      return rows.rows.map((row) => Object.values(row)[0]).join('\n')
    })
  }
  const rows = await server.db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]),
  )
  return rows.rows.map((row) => row.detail).join('\n')
}

describe('the public lists with listings taken down', () => {
  it.each(LISTS)('read %s through a list index', async (_case, body, alone) => {
    const { db, statements } = collecting(server.db)
    const request = { page: 0, size: 20, tablename: 'trvShengzhu' as const, ...body }
    // Called directly rather than over HTTP, so that the recording handle can be passed in; viewer
    // null makes it the public list.
    await listCards(db, server.app.ctx.dialect, request, null)
    // Keeps the statements that pick the page's ids, which carry the condition on `removed_at`.
    // The lookup of the cards by id only selects that column and is left out.
    const lists = statements.filter((statement) => /removed_at" is null/.test(statement.sql))
    // With no statement matched, the loop below would check nothing and the test would still pass.
    expect(lists.length).toBeGreaterThan(0)
    for (const statement of lists) {
      const plan = await planOf(statement)
      expect(plan, statement.sql).toMatch(/listings_(near|newest|cell|choice|table)/)
      // The term's column is in the index too, or SQLite would read each row the index finds.
      if (alone && server.app.ctx.dialect.name === 'sqlite')
        expect(plan, statement.sql).toMatch(/COVERING INDEX listings_/)
      // SQLite writes "SCAN listings USING ..." when it walks an index, which the lookahead lets
      // through; a bare "SCAN listings" reads the table itself. In Postgres a "Seq Scan" can still
      // appear with the setting off, when no index serves the query.
      expect(plan, statement.sql).not.toMatch(/Seq Scan on listings|SCAN listings(?! USING)/)
    }
  })
})
