// A filter that takes few records is ordered by one statement; one that takes
// many walks its rings. Both must give the same pages, in the order of the
// great-circle distance, newest first, then id, records without a position last.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type TestServer, startServer } from '../../test/harness'
import { nearestList } from './nearest'
import { distanceKm } from '@tarvona/wire/geo'

let server: TestServer
let owner: number
beforeAll(async () => {
  server = await startServer()
  owner = (await server.db.selectFrom('users').select('id').where('phone', '=', DEMO.owner).executeTakeFirstOrThrow())
    .id
})
afterAll(() => server.close())

const HOME = { lat: 30.6, lng: 114.3 }
const PROVINCE = '420000'

/** A fixed-seed generator, so that a failure shows the same points again. */
function seeded(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

type Filter = { sheng: string }
const lists = (fewRows: number) =>
  nearestList<Filter>(
    'cargo',
    () => 'sheng',
    (filter) => filter.sheng,
    (db, _filter, value) =>
      db
        .selectFrom('cargo')
        .where('cargo.f1', '=', '0')
        .where(
          'cargo.sheng',
          '=',
          value((filter) => filter.sheng),
        ),
    { fewRows },
  )
/** Always one statement, always the rings, and as the server decides. */
const single = lists(Infinity)
const walked = lists(0)
const chosen = lists(300)

describe('nearest first over few records', () => {
  beforeAll(async () => {
    // Near and far (past a quarter of the globe), pairs on one spot at one time, and records without a position.
    const random = seeded(11)
    for (let index = 0; index < 120; index++) {
      const far = index % 10 === 0
      const spot =
        index % 13 === 0
          ? null
          : {
              lat: far ? -30 + random() * 20 : HOME.lat + (random() - 0.5) * 6,
              lng: far ? -60 + random() * 20 : HOME.lng + (random() - 0.5) * 6,
            }
      const at = new Date(Date.UTC(2025, 0, 1) + Math.floor(index / 2) * 60_000).toISOString()
      const record = { userid: owner, f1: '0', sheng: PROVINCE, created_at: at, updated_at: at }
      const place = { lat: spot?.lat ?? null, lng: spot?.lng ?? null }
      await server.db
        .insertInto('cargo')
        .values([{ ...record, ...place }, ...(index % 4 === 0 ? [{ ...record, ...place }] : [])])
        .execute()
    }
  })

  it('gives every page in the order of the rings, which is the great-circle order', async () => {
    const rows = await server.db
      .selectFrom('cargo')
      .select(['id', 'lat', 'lng', 'updated_at'])
      .where('f1', '=', '0')
      .where('sheng', '=', PROVINCE)
      .execute()
    const distance = (row: (typeof rows)[number]) =>
      row.lat === null || row.lng === null ? Infinity : distanceKm(HOME, { lat: row.lat, lng: row.lng })
    const order = rows
      .sort(
        (a, b) =>
          distance(a) - distance(b) ||
          (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : b.id - a.id),
      )
      .map((row) => row.id)
    expect(order.length).toBeGreaterThan(140)

    const filter = { sheng: PROVINCE }
    for (const size of [7, 25]) {
      const seen: Record<'single' | 'walked' | 'chosen', number[]> = { single: [], walked: [], chosen: [] }
      for (let page = 0; page * size <= order.length; page++) {
        for (const [name, list] of [
          ['single', single],
          ['walked', walked],
          ['chosen', chosen],
        ] as const) {
          seen[name].push(...(await list.ids(server.db, filter, HOME, size, page * size)))
        }
      }
      expect(seen.single, `pages of ${size}`).toEqual(order)
      expect(seen.walked, `pages of ${size}`).toEqual(order)
      expect(seen.chosen, `pages of ${size}`).toEqual(order)
    }
    // A page out of sequence, and one past the end.
    expect(await single.ids(server.db, filter, HOME, 10, 40)).toEqual(await walked.ids(server.db, filter, HOME, 10, 40))
    expect(await single.ids(server.db, filter, HOME, 10, order.length)).toEqual([])
  })
})
