// Nearest first without sorting every record of a filter: the records inside
// a box around the reference point are counted through a (filter, lat, lng)
// index, the box widening until it holds a whole page of records that no
// record outside it can precede; only those are then ordered. The order is that of the great-circle
// distance the cards show, then newest first, as the lists order everywhere.
import { type RawBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely'
import { rowLimit } from '../../db/rowLimit'
import type { Database } from '../../db/schema'
import { EARTH_RADIUS_KM, radians } from './distance'

/** A rectangle of latitudes and longitudes in degrees; null bounds of longitude for all of them. */
export interface Box {
  minLat: number
  maxLat: number
  minLng: number | null
  maxLng: number | null
}

/** The tables whose lists order nearest first. */
export type TableOfList = 'listings' | 'cargo' | 'vehicles'

export interface NearestSource {
  /** How many of the filtered records meet the condition. */
  count(condition: RawBuilder<SqlBool>): Promise<number>
  /** One page of the ids of the filtered records that meet the condition, by `order` ascending (if any), then newest first. */
  ids(
    condition: RawBuilder<SqlBool>,
    order: RawBuilder<number> | null,
    limit: number,
    offset: number,
  ): Promise<number[]>
}

const FIRST_RADIUS_KM = 5
const MIN_GROWTH = 1.5
const MAX_GROWTH = 4

/** Beyond a quarter of the globe the box formula no longer holds: the whole globe is read. */
const LAST_RADIUS_KM = (Math.PI / 2) * EARTH_RADIUS_KM
/** Widens the box by a hair so that rounding never leaves out a record at its edge. */
const EDGE = 1e-9

const degrees = (value: number) => (value * 180) / Math.PI

/**
 * How much to widen the radius: as far as the density found so far says a
 * page needs, with a margin, so that a deep page reads about the records it
 * ranks rather than a box sixteen times their area.
 */
function nextGrowth(found: number, wanted: number): number {
  if (found === 0) return MAX_GROWTH
  return Math.min(MAX_GROWTH, Math.max(MIN_GROWTH, Math.sqrt(wanted / found) * 1.2))
}

/** The smallest box holding every point within `km` of `from` on the sphere. */
export function boxAround(from: { lat: number; lng: number }, km: number): Box {
  const angle = km / EARTH_RADIUS_KM
  const lat = radians(from.lat)
  const minLat = degrees(lat - angle) - EDGE
  const maxLat = degrees(lat + angle) + EDGE
  // A pole within reach: every longitude is.
  if (minLat <= -90 || maxLat >= 90)
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLng: null, maxLng: null }
  const spread = degrees(Math.asin(Math.min(1, Math.sin(angle) / Math.cos(lat)))) + EDGE
  const minLng = from.lng - spread
  const maxLng = from.lng + spread
  // Across the date line: every longitude rather than two ranges.
  if (minLng < -180 || maxLng > 180) return { minLat, maxLat, minLng: null, maxLng: null }
  return { minLat, maxLat, minLng, maxLng }
}

/** The box as a condition on a table's `lat` and `lng`. */
export function inBox(table: string, box: Box): RawBuilder<SqlBool> {
  const lat = sql.ref(`${table}.lat`)
  const lng = sql.ref(`${table}.lng`)
  const lats = sql<SqlBool>`${lat} between ${box.minLat} and ${box.maxLat}`
  return box.minLng === null ? lats : sql<SqlBool>`${lats} and ${lng} between ${box.minLng} and ${box.maxLng}`
}

/**
 * The haversine term of the great-circle distance from `from`, which both
 * databases compute: the distance is 2R·asin(√term), so the term orders as the
 * distance does and needs no arc sine, whose argument rounding can push past 1.
 */
function haversineTerm(table: string, from: { lat: number; lng: number }): RawBuilder<number> {
  const lat = sql<number>`radians(${sql.ref(`${table}.lat`)})`
  const lng = sql<number>`radians(${sql.ref(`${table}.lng`)})`
  const halfLat = sql`sin((${lat} - ${radians(from.lat)}) / 2)`
  const halfLng = sql`sin((${lng} - ${radians(from.lng)}) / 2)`
  return sql<number>`(${halfLat} * ${halfLat} + ${Math.cos(radians(from.lat))} * cos(${lat}) * ${halfLng} * ${halfLng})`
}

/** The haversine term of a distance in km. */
const termOf = (km: number) => Math.sin(km / (2 * EARTH_RADIUS_KM)) ** 2

/**
 * The ids of one page, nearest first, records without a position last (newest
 * first among them). Each widening counts in the database how many records lie
 * within the radius; only the last query orders, and only those.
 */
export async function nearestIds(
  source: NearestSource,
  table: string,
  from: { lat: number; lng: number },
  limit: number,
  offset: number,
): Promise<number[]> {
  const wanted = offset + limit
  const lat = sql.ref(`${table}.lat`)
  const lng = sql.ref(`${table}.lng`)
  const placed = sql<SqlBool>`${lat} is not null and ${lng} is not null`
  const term = haversineTerm(table, from)
  for (let km = FIRST_RADIUS_KM; km < LAST_RADIUS_KM;) {
    // Only those within the radius are sure to come before every record outside the box.
    const within = sql<SqlBool>`${placed} and ${inBox(table, boxAround(from, km))} and ${term} <= ${termOf(km)}`
    const found = await source.count(within)
    if (found >= wanted) return source.ids(within, term, limit, offset)
    km *= nextGrowth(found, wanted)
  }
  const page = await source.ids(placed, term, limit, offset)
  if (page.length === limit) return page
  const unplacedOffset = page.length > 0 ? 0 : Math.max(0, offset - (await source.count(placed)))
  const unplaced = sql<SqlBool>`(${lat} is null or ${lng} is null)`
  return [...page, ...(await source.ids(unplaced, null, limit - page.length, unplacedOffset))]
}

/** The nearest-first queries over a list's filtered records of `table`. */
export function nearestSource(
  base: SelectQueryBuilder<Database, TableOfList, object>,
  table: TableOfList,
): NearestSource {
  const id = sql.ref<number>(`${table}.id`)
  return {
    async count(condition) {
      const row = await base
        .where(condition)
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .executeTakeFirstOrThrow()
      return Number(row.count)
    },
    async ids(condition, order, limit, offset) {
      let query = base.where(condition).select(id.as('id'))
      if (order) query = query.orderBy(order)
      const rows = await query
        .orderBy(sql.ref(`${table}.updated_at`), 'desc')
        .orderBy(id, 'desc')
        .limit(rowLimit(limit))
        .offset(offset)
        .execute()
      return rows.map((row) => row.id)
    },
  }
}
