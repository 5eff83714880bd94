// Location from the browser's geolocation, converted to the GCJ-02 that maps
// in China and the app server use, and a map page to pick a place on. The
// conversion, reverse geocoding and the map load with their first use, not
// with the first screen.
import type { RegeoPlace } from '../regeo'
import type { HttpService, LocationService, Position } from '../types'
import { REFERENCE_POINT } from '@tarvona/wire/geo'

const UNSUPPORTED = '当前环境不支持该功能'

function geolocationMessage(error: GeolocationPositionError): string {
  if (error.code === error.PERMISSION_DENIED) return '无法获取位置：请允许使用定位权限'
  if (error.code === error.TIMEOUT) return '获取位置超时，请稍后重试'
  return '无法获取当前位置'
}

function currentPosition(): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error(UNSUPPORTED))
      return
    }
    // A fresh fix every time: one taken a tick before would put a moving truck where it was.
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => {
        import('@/utils/coordinates').then(
          ({ wgs84ToGcj02 }) => resolve(wgs84ToGcj02(coords.longitude, coords.latitude)),
          reject,
        )
      },
      (error) => reject(new Error(geolocationMessage(error))),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
    )
  })
}

/** Where the map opens when the caller names no place: the lists' reference point. */
export const DEFAULT_CENTRE = { longitude: REFERENCE_POINT.lng, latitude: REFERENCE_POINT.lat }

export function createWebLocation(openURL: (url: string) => void, http: HttpService): LocationService {
  const placeOf = async (longitude: number, latitude: number): Promise<RegeoPlace | undefined> =>
    (await import('../regeo')).reverseGeocode(http, longitude, latitude)
  const service: LocationService = {
    // Browsers stop geolocation in a hidden page; only a native shell locates in the background.
    backgroundNotice: '网页版在切到后台或锁屏时无法定位，请保持本页面在前台',
    async getLocation(options) {
      const position = await currentPosition()
      if (!options?.geocode) return position
      const place = await placeOf(position.longitude, position.latitude)
      if (!place) return position
      return { ...position, address: place.address, city: place.city, district: place.district }
    },
    async chooseLocation(options) {
      const { openLocationPicker } = await import('./locationPicker')
      const given = options?.longitude !== undefined && options.latitude !== undefined
      return openLocationPicker({
        start: given ? { longitude: options.longitude!, latitude: options.latitude! } : DEFAULT_CENTRE,
        locate: () => service.getLocation(),
        geocode: placeOf,
      })
    },
    // A geo: address hands the place to the phone's map application.
    openLocation({ longitude, latitude, name }) {
      const label = name ? `(${encodeURIComponent(name)})` : ''
      openURL(`geo:${latitude},${longitude}?q=${latitude},${longitude}${label}`)
    },
  }
  return service
}
