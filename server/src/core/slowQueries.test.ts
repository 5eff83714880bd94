import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Type } from '@sinclair/typebox'
import { DealMessagePaths, ListingPaths } from '@tarvona/wire'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newDeal, parties } from '../test/deals'
import { DEMO, type TestServer, startServer } from '../test/harness'
import { refusals } from './refusals'

const onPostgres = Boolean(process.env.TARVONA_TEST_PG)

let folder: string
let server: TestServer

async function metric(series: string): Promise<number> {
  const text = (await server.app.inject({ url: '/metrics' })).body
  const line = text.split('\n').find((row) => row.startsWith(series + ' '))
  return line ? Number(line.slice(series.length + 1)) : 0
}

/** `count` listings of the demo owner in one table, written in one statement. */
async function growListings(count: number): Promise<void> {
  const owner = await server.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO.owner)
    .executeTakeFirstOrThrow()
  const now = new Date().toISOString()
  await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(count)})
    insert into listings (tablename, userid, biaoti, detail, extra, created_at, updated_at)
    select 'trvMaizhu', cast(${owner.id} as integer), 'grown', cast(i as text), '{}', ${now}, ${now} from n`.execute(
    server.db,
  )
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tarvona-slow-'))
  // Readers need a database file; PostgreSQL takes the harness's own database.
  const database = onPostgres ? {} : { db: join(folder, 'slow.db'), sqliteReaders: 2 }
  server = await startServer({ ...database, listTimeLimitMs: 50 }, {}, (app) => {
    // A request that writes, then reads what it wrote, with a body as a form sends one.
    app.post(
      '/probe/note',
      {
        schema: {
          body: Type.Object({ subject: Type.String() }),
          response: { 200: Type.Object({ seen: Type.Number() }) },
        },
      },
      async (request) => {
        const { subject } = request.body as { subject: string }
        await app.ctx.db
          .insertInto('counters')
          .values({ scope: 'code-sent', subject, window_start: 'w', count: 1 })
          .execute()
        const row = await app.ctx.db
          .selectFrom('counters')
          .select('count')
          .where('subject', '=', subject)
          .executeTakeFirst()
        return { seen: row?.count ?? 0 }
      },
    )
    app.get('/probe/notes', { schema: { response: { 200: Type.Object({ count: Type.Number() }) } } }, async () => ({
      count: (await app.ctx.db.selectFrom('counters').select('subject').where('window_start', '=', 'w').execute())
        .length,
    }))
  })
  // Sorted in about 200 ms either way: four times the limit and more.
  await growListings(onPostgres ? 100_000 : 300_000)
}, 60_000)

afterAll(async () => {
  await server.close()
  await rm(folder, { recursive: true, force: true })
})

describe('a list past its time limit', () => {
  it('answers a clear refusal, and the server carries on serving', async () => {
    // Ordered by a number written as text: every row of the table is sorted, far past 50 ms.
    const slow = await server.call('POST', `/api${ListingPaths.list}`, {
      body: { page: 0, size: 10, tablename: 'trvMaizhu', orderby: 'detail', orderbytype: 'desc' },
    })
    expect([slow.status, slow.msg]).toEqual([400, refusals.listTooSlow])
    expect(refusals.listTooSlow).toBe('查询超时，请缩小范围后重试')

    const token = await server.login(DEMO.owner, DEMO.password)
    const user = await server.call<{ phone: string }>('GET', '/api/user', { token })
    expect([user.status, user.data.phone]).toEqual([200, DEMO.owner])
    if (!onPostgres) {
      expect(await metric('tarvona_db_readers_replaced')).toBe(1)
      expect(await metric('tarvona_db_readers')).toBe(2)
    }
  })
})

describe.skipIf(onPostgres)('a request on SQLite readers', () => {
  it('reads its own write on the main connection, and reads alone on a reader', async () => {
    const before = await metric('tarvona_db_reader_reads')
    const wrote = await server.app.inject({ method: 'POST', url: '/probe/note', payload: { subject: 'mine' } })
    expect(wrote.json()).toEqual({ seen: 1 })
    expect(await metric('tarvona_db_reader_reads')).toBe(before)

    expect((await server.app.inject({ url: '/probe/notes' })).json()).toEqual({ count: 1 })
    expect(await metric('tarvona_db_reader_reads')).toBe(before + 1)
  })
})

describe.runIf(onPostgres)('polls on PostgreSQL', () => {
  it('answer while a burst of other requests holds every connection of the main pool', async () => {
    const who = await parties(server)
    const deal = await newDeal(server, who)
    const locker = new pg.Client({ connectionString: server.target })
    await locker.connect()
    try {
      await locker.query('begin')
      await locker.query('lock table listings in access exclusive mode')
      // More detail requests than the main pool has connections, each waiting on the lock.
      const burst = Array.from({ length: 12 }, () =>
        server.call('GET', `/api${ListingPaths.query}?tablename=trvShengzhu&id=1`, { token: who.owner }),
      )
      await new Promise((resolve) => setTimeout(resolve, 300))
      const poll = server.call('GET', `/api${DealMessagePaths.loglist}?chattingid=${deal}&size=20`, {
        token: who.driver,
      })
      const first = await Promise.race([
        poll.then((answer) => `poll ${answer.status}`),
        new Promise((resolve) => setTimeout(() => resolve('poll still waiting'), 3000)),
      ])
      expect(first).toBe('poll 200')
      await locker.query('commit')
      expect((await Promise.all(burst)).map((answer) => answer.status)).toEqual(Array(12).fill(200))
    } finally {
      await locker.end()
    }
  })
})
