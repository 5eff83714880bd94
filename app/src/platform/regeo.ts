// AMap's reverse-geocoding web service: a GCJ-02 position to its district code
// and address. Called without the app server's token, on whatever http the
// caller hands in, so the web location picker and the forms share it.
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

/** The place at the position, or undefined when the service fails or answers without status "1". */
export async function reverseGeocode(
  http: HttpService,
  longitude: number,
  latitude: number,
): Promise<RegeoPlace | undefined> {
  let data: unknown
  try {
    const response = await http.request({
      method: 'GET',
      url: settings.amapHost + REGEO_PATH,
      params: { output: 'json', location: `${longitude},${latitude}`, key: settings.amapKey },
      timeout: REGEO_TIMEOUT_MS,
    })
    if (response.status !== 200) return undefined
    data = response.data
  } catch {
    return undefined
  }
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
