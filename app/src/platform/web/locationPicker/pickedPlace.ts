// What the location picker hands back for a chosen point: the GCJ-02 position
// with the address that reverse geocoding found for it.
import type { RegeoPlace } from '../../regeo'
import type { Position } from '../../types'

export type PickedPlace = Position & { name: string; address: string }

/** The text shown and handed back when no address could be found for a point. */
export function coordinatesText(longitude: number, latitude: number): string {
  return `经度 ${longitude.toFixed(6)}，纬度 ${latitude.toFixed(6)}`
}

export function pickedPlace(longitude: number, latitude: number, place: RegeoPlace | undefined): PickedPlace {
  const address = place?.address || coordinatesText(longitude, latitude)
  return {
    longitude,
    latitude,
    name: address,
    address,
    city: place?.city || undefined,
    district: place?.district || undefined,
  }
}
