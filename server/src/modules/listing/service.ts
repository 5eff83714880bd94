// Generic listings: every table of the family lives in one table, told apart
// by `tablename`.
import type { ListingCard, ListingListRequest } from '@tarvona/wire'
import type { Db } from '../../core/context'
import { cardPage } from './repository'

const EARTH_RADIUS_KM = 6371

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180
}

/** Great-circle distance in km. */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    Math.sin(radians(lat2 - lat1) / 2) ** 2 +
    Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(radians(lng2 - lng1) / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(a))
}

function coordinate(value: string | number | undefined, limit: number): number | null {
  if (value === undefined || value === '') return null
  const number = Number(value)
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null
}

/** The distance from the reference point, "" when either side has no position. */
function distanceText(from: ListingListRequest, lat: number | null, lng: number | null): string {
  const fromLat = coordinate(from.lat, 90)
  const fromLng = coordinate(from.lng, 180)
  if (fromLat === null || fromLng === null || lat === null || lng === null) return ''
  return `${distanceKm(fromLat, fromLng, lat, lng).toFixed(1)}km`
}

/** One page (from 0) of list cards, newest first. */
export async function listCards(db: Db, query: ListingListRequest): Promise<ListingCard[]> {
  const rows = await cardPage(db, query.tablename, query.size, query.page * query.size)
  return rows.map(({ lat, lng, ...card }) => ({ ...card, wodejuli: distanceText(query, lat, lng) }))
}
