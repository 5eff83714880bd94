// Distances from the reference point a list sends to the records' positions.
import { distanceKm } from '@tarvona/wire/geo'

/** A coordinate as a list sends it, or null when it is none or out of range. */
export function coordinate(value: string | number | undefined, limit: number): number | null {
  if (value === undefined || value === '') return null
  const number = Number(value)
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null
}

/** The reference point a list sends, or null without a whole one. */
export function referencePoint(
  lat: string | number | undefined,
  lng: string | number | undefined,
): { lat: number; lng: number } | null {
  const pointLat = coordinate(lat, 90)
  const pointLng = coordinate(lng, 180)
  return pointLat === null || pointLng === null ? null : { lat: pointLat, lng: pointLng }
}

/** The distance in km from the reference point, one decimal: "12.3"; "" when either side has no position. */
export function kilometres(from: { lat: number; lng: number } | null, lat: number | null, lng: number | null): string {
  return !from || lat === null || lng === null ? '' : distanceKm(from, { lat, lng }).toFixed(1)
}

/** The distance from the reference point as a list card shows it, "12.3km"; "" when either side has no position. */
export function distanceText(
  fromLat: string | number | undefined,
  fromLng: string | number | undefined,
  lat: number | null,
  lng: number | null,
): string {
  const km = kilometres(referencePoint(fromLat, fromLng), lat, lng)
  return km && `${km}km`
}
