// Nearest first without sorting every record of a filter: the records inside
// a box around the reference point are read through a (filter, lat, lng)
// index, the box widening until it holds a whole page of records that no
// record outside it can precede. The order is that of the great-circle
// distance the cards show, then newest first, as the lists order everywhere.
import { type RawBuilder, type SqlBool, sql } from 'kysely'
import { EARTH_RADIUS_KM, distanceKm, radians } from './distance'

/** A rectangle of latitudes and longitudes in degrees; null bounds of longitude for all of them. */
export interface Box {
  minLat: number
  maxLat: number
  minLng: number | null
  maxLng: number | null
}

/** A record with a position, as the box query answers it. */
export interface Placed {
  id: number
  lat: number
  lng: number
  updated_at: string
}

export interface NearestSource {
  /** The filtered records with a position inside the box, or all of them for null. */
  placed(box: Box | null): Promise<Placed[]>
  /** The filtered records without a position, newest first. */
  unplaced(limit: number, offset: number): Promise<number[]>
}

const FIRST_RADIUS_KM = 25
const MIN_GROWTH = 1.5
const MAX_GROWTH = 4

/**
 * How much to widen the radius: as far as the density found so far says a
 * page needs, with a margin, so that a deep page reads about the records it
 * ranks rather than a box sixteen times their area.
 */
function nextGrowth(found: number, wanted: number): number {
  if (found === 0) return MAX_GROWTH
  return Math.min(MAX_GROWTH, Math.max(MIN_GROWTH, Math.sqrt(wanted / found) * 1.2))
}
/** Beyond a quarter of the globe the box formula no longer holds: the whole globe is read. */
const LAST_RADIUS_KM = (Math.PI / 2) * EARTH_RADIUS_KM
/** Widens the box by a hair so that rounding never leaves out a record at its edge. */
const EDGE = 1e-9

const degrees = (value: number) => (value * 180) / Math.PI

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

interface Ranked extends Placed {
  km: number
}

function compare(a: Ranked, b: Ranked): number {
  if (a.km !== b.km) return a.km - b.km
  if (a.updated_at !== b.updated_at) return a.updated_at < b.updated_at ? 1 : -1
  return b.id - a.id
}

/** The ids of one page, nearest first, records without a position last (newest first among them). */
export async function nearestIds(
  source: NearestSource,
  from: { lat: number; lng: number },
  limit: number,
  offset: number,
): Promise<number[]> {
  const wanted = offset + limit
  for (let km = FIRST_RADIUS_KM; km < LAST_RADIUS_KM;) {
    const inside = (await source.placed(boxAround(from, km)))
      .map((row) => ({ ...row, km: distanceKm(from.lat, from.lng, row.lat, row.lng) }))
      // Only those within the radius are sure to come before every record outside the box.
      .filter((row) => row.km <= km)
    if (inside.length >= wanted)
      return inside
        .sort(compare)
        .slice(offset, wanted)
        .map((row) => row.id)
    km *= nextGrowth(inside.length, wanted)
  }
  const all = (await source.placed(null))
    .map((row) => ({ ...row, km: distanceKm(from.lat, from.lng, row.lat, row.lng) }))
    .sort(compare)
  const page = all.slice(offset, wanted).map((row) => row.id)
  if (page.length === limit) return page
  const unplacedOffset = Math.max(0, offset - all.length)
  return [...page, ...(await source.unplaced(limit - page.length, unplacedOffset))]
}
