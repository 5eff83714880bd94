// Nearest first on the listing list and the transport board: page after page,
// the order is that of the great-circle distances, across the radii where the
// search widens, at the edge of a province, over the date line and the pole,
// with records that have no position last.
import type { CargoRecord, Listing, PageResult } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type TestServer, startServer } from '../../test/harness'
import { distanceKm } from '@tarvona/wire/geo'

let server: TestServer
let owner: number
let token: string
beforeAll(async () => {
  server = await startServer()
  token = await server.login(DEMO.owner, DEMO.password)
  owner = (await server.db.selectFrom('users').select('id').where('phone', '=', DEMO.owner).executeTakeFirstOrThrow())
    .id
})
afterAll(() => server.close())

const HOME = { lat: 34.75, lng: 113.62 }
const PROVINCE = '410000'
const NEIGHBOUR = '420000'

/** The point `km` away from `from` in the direction `bearing` (degrees from north). */
function destination(from: { lat: number; lng: number }, km: number, bearing: number) {
  const rad = (value: number) => (value * Math.PI) / 180
  const deg = (value: number) => (value * 180) / Math.PI
  const angle = km / 6371
  const lat1 = rad(from.lat)
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(rad(bearing)))
  const lng2 =
    rad(from.lng) +
    Math.atan2(
      Math.sin(rad(bearing)) * Math.sin(angle) * Math.cos(lat1),
      Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2),
    )
  return { lat: deg(lat2), lng: ((deg(lng2) + 540) % 360) - 180 }
}

type Spot = { lat: number; lng: number } | null

/**
 * Points on both sides of every radius the search widens through, in the
 * directions where the box is tight (north, east) and loose (its corners), a
 * record inside the first box but beyond a record outside it, far points where
 * a flat-plane distance orders wrongly, the date line, near the pole, two
 * records on one spot, and records without a position.
 */
function spots(): Spot[] {
  const points: Spot[] = []
  for (const radius of [25, 100, 400, 1600, 6400]) {
    for (const bearing of [0, 45, 90, 135, 200, 270]) {
      // Metres apart by bearing: distances that float rounding cannot swap.
      const apart = bearing / 100_000
      points.push(destination(HOME, radius - 0.05 + apart, bearing), destination(HOME, radius + 0.05 + apart, bearing))
    }
  }
  points.push(destination(HOME, 34, 45), destination(HOME, 26, 0))
  for (const [km, bearing] of [
    [1500, 10],
    [1480, 80],
    [2500, 350],
    [2450, 95],
    [3000, 30],
    [2990, 120],
  ]) {
    points.push(destination(HOME, km, bearing))
  }
  points.push({ lat: 10, lng: 179.99 }, { lat: 10, lng: -179.99 }, { lat: 89.9, lng: 0 }, { lat: -40, lng: -70 })
  points.push(destination(HOME, 3, 60), destination(HOME, 3, 60), null, null, null)
  return points
}

async function insertAll(
  table: 'listings' | 'cargo',
  province: string,
  points: Spot[],
  first: number,
  minute = (index: number) => first + (index % 40),
) {
  for (const [index, spot] of points.entries()) {
    // A time per record, and some twice, so that the newest-first tie-break shows.
    const at = new Date(Date.UTC(2025, 0, 1) + minute(index) * 60_000).toISOString()
    const place = { sheng: province, lat: spot?.lat ?? null, lng: spot?.lng ?? null, created_at: at, updated_at: at }
    if (table === 'listings') {
      await server.db
        .insertInto('listings')
        .values({ tablename: 'trvMaizhu', userid: owner, biaoti: `点${first + index}`, ...place })
        .execute()
    } else {
      await server.db
        .insertInto('cargo')
        .values({ userid: owner, f1: '0', ...place })
        .execute()
    }
  }
}

/** The ids in the order the lists must give: great-circle distance, newest first, positionless last. */
async function expected(table: 'listings' | 'cargo', province: string | null, from = HOME): Promise<number[]> {
  const columns = ['id', 'lat', 'lng', 'updated_at'] as const
  const rows =
    table === 'listings'
      ? await server.db
          .selectFrom('listings')
          .select(columns)
          .where('tablename', '=', 'trvMaizhu')
          .where((eb) => (province ? eb('sheng', '=', province) : eb.lit(true)))
          .execute()
      : await server.db
          .selectFrom('cargo')
          .select(columns)
          .where('f1', '=', '0')
          .where((eb) => (province ? eb('sheng', '=', province) : eb.lit(true)))
          .execute()
  const distance = (row: (typeof rows)[number]) =>
    row.lat === null || row.lng === null ? Infinity : distanceKm(from, { lat: row.lat, lng: row.lng })
  return rows
    .sort(
      (a, b) =>
        distance(a) - distance(b) || (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : b.id - a.id),
    )
    .map((row) => row.id)
}

const lists = {
  async listings(province: string | null, page: number, size: number, from = HOME) {
    const body = {
      page,
      size,
      tablename: 'trvMaizhu',
      lat: from.lat,
      lng: from.lng,
      orderbyjuli: '1',
      sheng: province ?? '',
    }
    const answer = await server.call<PageResult<Listing>>('POST', '/api/trvShengzhu/getTrvShengzhus', { body })
    return answer.data.content.map((card) => Number(card.id))
  },
  async cargo(province: string | null, page: number, size: number, from = HOME) {
    const query = `page=${page}&size=${size}&zhsheng=${province ?? ''}&f2=1&zhlat=${from.lat}&zhlng=${from.lng}`
    const answer = await server.call<PageResult<CargoRecord>>('GET', `/api/trvHuoyuan/getTrvHuoyuans?${query}`, {
      token,
    })
    return answer.data.content.map((record) => Number(record.id))
  },
}

describe.each(['listings', 'cargo'] as const)('nearest first on the %s list', (table) => {
  beforeAll(async () => {
    await insertAll(table, PROVINCE, spots(), 0)
    // Across the province's edge: nearer than most of the province, and never in its list.
    await insertAll(
      table,
      NEIGHBOUR,
      [destination(HOME, 1, 0), destination(HOME, 24, 90), destination(HOME, 99, 180)],
      500,
    )
  })

  it.each([
    ['the province, pages of 7', PROVINCE, 7],
    ['the province, pages of 50', PROVINCE, 50],
    ['every province, pages of 4', null, 4],
  ])('gives the great-circle order for %s', async (_name, province, size) => {
    const shown: number[] = []
    for (let page = 0; page < 40; page++) {
      const ids = await lists[table](province, page, size)
      shown.push(...ids)
      if (ids.length < size) break
    }
    expect(shown).toEqual(await expected(table, province))
  })

  it('answers a page beyond the last with nothing', async () => {
    expect(await lists[table](PROVINCE, 30, 50)).toEqual([])
  })
})

/** A fixed-seed generator, so that a failure shows the same points again. */
function seeded(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

describe.each(['listings', 'cargo'] as const)('deep nearest pages of the %s list', (table) => {
  const CROWDED = '430000'
  beforeAll(async () => {
    // Enough records that a deep page is counted rather than fetched whole, in threes on one spot at
    // one time, so that page boundaries fall between records that only their ids order.
    const random = seeded(7)
    const points: Spot[] = []
    for (let index = 0; index < 225; index++) {
      const spot = destination(HOME, 300 * Math.sqrt(random()), 360 * random())
      points.push(spot, spot, spot)
    }
    await insertAll(table, CROWDED, points, 1000, (index) => 1000 + Math.floor(index / 3))
  })

  it('gives every page in the great-circle order, reached at once, again, after a nearby page or with another size', async () => {
    const order = await expected(table, CROWDED)
    // Pages straight to the depth, the next, a few further on, the same again, one size over the same rows, back.
    const visits: [page: number, size: number][] = [
      [60, 10],
      [61, 10],
      [63, 10],
      [60, 10],
      [30, 20],
      [31, 20],
      [2, 7],
      [3, 7],
      [64, 10],
      [65, 10],
      [66, 10],
      [67, 10],
      [68, 10],
    ]
    for (const [page, size] of visits) {
      expect(await lists[table](CROWDED, page, size), `page ${page} of ${size}`).toEqual(
        order.slice(page * size, (page + 1) * size),
      )
    }
  })

  it('walks no other reference point on from the pages of this one', async () => {
    const elsewhere = destination(HOME, 40, 100)
    for (const page of [60, 61]) expect(await lists[table](CROWDED, page, 10)).toHaveLength(10)
    const order = await expected(table, CROWDED, elsewhere)
    for (const page of [61, 62]) {
      expect(await lists[table](CROWDED, page, 10, elsewhere), `page ${page}`).toEqual(
        order.slice(page * 10, (page + 1) * 10),
      )
    }
  })
})
