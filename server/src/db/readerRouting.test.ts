// Which reads of a request the reader threads take on a SQLite file: a list's,
// whose statements pay for the hand-off, and not a point read by key, which
// the main connection answers sooner.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Listing, PageResult } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type TestServer, startServer } from '../test/harness'

// Readers exist only for a SQLite file; the PostgreSQL run has nothing to try here.
const onPostgres = Boolean(process.env.TARVONA_TEST_PG)

let folder: string
let server: TestServer
let token: string

async function readerReads(): Promise<number> {
  const text = (await server.app.inject({ method: 'GET', url: '/metrics' })).body
  const line = text.split('\n').find((entry) => entry.startsWith('tarvona_db_reader_reads '))
  if (!line) throw new Error('/metrics has no tarvona_db_reader_reads')
  return Number(line.split(' ').at(-1))
}

describe.skipIf(onPostgres)('reads of a request on a SQLite file', () => {
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tarvona-routing-'))
    server = await startServer({ db: join(folder, 'routing.db'), sqliteReaders: 2 })
    token = await server.login(DEMO.owner, DEMO.password)
  })
  afterAll(async () => {
    await server?.close()
    await rm(folder, { recursive: true, force: true })
  })

  it('run a point read by key on the main connection', async () => {
    const before = await readerReads()
    const answer = await server.call<{ nowMoney: string }>('GET', '/api/user/balance', { token })
    expect(answer.status).toBe(200)
    expect(await readerReads()).toBe(before)
  })

  it("hand a list's reads to the readers", async () => {
    const before = await readerReads()
    const body = { page: 0, size: 10, tablename: 'trvShengzhu', sheng: '' }
    const answer = await server.call<PageResult<Listing>>('POST', '/api/trvShengzhu/getTrvShengzhus', { body })
    expect(answer.data.content.length).toBeGreaterThan(0)
    expect(await readerReads()).toBeGreaterThan(before)
  })
})
