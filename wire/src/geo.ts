// Positions on the map: the point the lists measure from until the phone's
// position is known, and the great-circle distance between two points.

export interface LatLng {
  lat: number
  lng: number
}

/** Where distances are measured from, and maps open, when no position is known. */
export const REFERENCE_POINT: Readonly<LatLng> = { lat: 35.57, lng: 114.2 }

export const EARTH_RADIUS_KM = 6371

export function radians(degrees: number): number {
  return (degrees * Math.PI) / 180
}

/** Great-circle distance in km. */
export function distanceKm(from: LatLng, to: LatLng): number {
  const a =
    Math.sin(radians(to.lat - from.lat) / 2) ** 2 +
    Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(radians(to.lng - from.lng) / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(a))
}
