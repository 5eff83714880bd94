// Reverse geocoding: a GCJ-02 position to its division code and address.
// AMap's web service answers when a key is set; without one the app server's
// own geocoder does, from the region outlines. Called without the app
// server's token, on whatever http the caller hands in, so the web location
// picker and the forms share it.
import { ReferencePaths } from '@tarvona/wire'
import { settings } from '@/app/settings'
import type { HttpService } from './types'

export const REGEO_PATH = '/v3/geocode/regeo'

// A picked place waits for its address: a service that does not answer must not hold it for long.
const REGEO_TIMEOUT_MS = 10000

export interface RegeoPlace {
  /** The district's division code, "" when the service names none. */
  adcode: string
  /** The whole address as one text. */
  address: string
  province: string
  /** The city, or for a municipality its province ("北京市"). */
  city: string
  district: string
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

// The service answers an empty array where a level has no name (the city of a municipality).
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

async function answerOf(http: HttpService, url: string, params: Record<string, string>): Promise<unknown> {
  try {
    const response = await http.request({ method: 'GET', url, params, timeout: REGEO_TIMEOUT_MS })
    return response.status === 200 ? response.data : undefined
  } catch {
    return undefined
  }
}

// The server answers in its envelope, `data` already in the shape the screens read; null where it knows no place.
async function serverPlace(http: HttpService, longitude: number, latitude: number): Promise<RegeoPlace | undefined> {
  const body = await answerOf(http, settings.apiBase + ReferencePaths.getPlaceAt, {
    lng: String(longitude),
    lat: String(latitude),
  })
  if (!isRecord(body) || body.status !== 200 || !isRecord(body.data)) return undefined
  const place = body.data
  return {
    adcode: text(place.adcode),
    address: text(place.address),
    province: text(place.province),
    city: text(place.city),
    district: text(place.district),
  }
}

/** The place at the position, or undefined when the service fails, knows no place there or answers without status "1". */
export async function reverseGeocode(
  http: HttpService,
  longitude: number,
  latitude: number,
): Promise<RegeoPlace | undefined> {
  if (!settings.amapKey) return serverPlace(http, longitude, latitude)
  const data = await answerOf(http, settings.amapHost + REGEO_PATH, {
    output: 'json',
    location: `${longitude},${latitude}`,
    key: settings.amapKey,
  })
  if (!isRecord(data) || data.status !== '1' || !isRecord(data.regeocode)) return undefined
  const component = isRecord(data.regeocode.addressComponent) ? data.regeocode.addressComponent : {}
  return {
    adcode: text(component.adcode),
    address: text(data.regeocode.formatted_address),
    province: text(component.province),
    // A municipality has no city level: its province stands in, as the region data names it.
    city: text(component.city) || text(component.province),
    district: text(component.district),
  }
}
