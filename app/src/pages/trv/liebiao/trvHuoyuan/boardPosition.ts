// Where the board measures distances from: the phone's position when the user
// grants it, with the city it lies in as the loading region; the reference
// point otherwise.
import { getCityCode } from '@/api/huoyuan'
import { platform } from '@/platform'
import type { BoardFilters } from './boardFilters'

export interface PhonePosition {
  lat: number
  lng: number
  /** The city's region code and name, when the server knows the city. */
  city?: { code: string; name: string }
}

/** The phone's position (GCJ-02) and its city; null when the user refuses it or the phone has none. */
export async function phonePosition(): Promise<PhonePosition | null> {
  let position
  try {
    position = await platform.location.getLocation({ geocode: true })
  } catch {
    return null
  }
  const here = { lat: position.latitude, lng: position.longitude }
  if (!position.city) return here
  try {
    const code = (await getCityCode(position.city, position.district ?? '')).data
    return code ? { ...here, city: { code: String(code), name: position.city } } : here
  } catch {
    // Without a city code the board still measures from the phone.
    return here
  }
}

/**
 * Measures from the phone from now on; its city becomes the loading region
 * unless the user has already chosen one, which a late position must not undo.
 */
export function applyPhonePosition(filters: BoardFilters, position: PhonePosition, regionChosen: boolean): void {
  filters.lat = position.lat
  filters.lng = position.lng
  if (position.city && !regionChosen) {
    Object.assign(filters, { zhsheng: '', zhshi: position.city.code, zhqu: '', zhdizhi: position.city.name })
  }
}
