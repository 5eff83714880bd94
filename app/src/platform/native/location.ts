// Location in the Android shell: the current position from the geolocation
// plugin, and the truck's track from the background location plugin, whose
// watcher keeps delivering with the app hidden and the screen locked while a
// notification says so. Positions arrive in WGS-84 and leave in GCJ-02, as on
// the web; picking and showing a place stay the web's map pages.
import { registerPlugin } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation'
import { wgs84ToGcj02 } from '@/utils/coordinates'
import type { HttpService, LocationService, Position } from '../types'

export const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation')

export const PERMISSION_MESSAGE = '无法获取位置：请允许使用定位权限'
export const SERVICES_OFF_MESSAGE = '无法获取位置：请打开手机的定位服务'
export const TIMEOUT_MESSAGE = '获取位置超时，请稍后重试'
export const FAILED_MESSAGE = '无法获取当前位置'

/** What the driver reads in the notification while the track is recorded. */
export const TRACKING_NOTIFICATION = {
  backgroundTitle: 'Tarvona 正在记录运输轨迹',
  backgroundMessage: '运输途中锁屏或切到后台也会继续记录位置，到达后自动停止',
}

// The geolocation plugin's error codes (OS-PLUG-GLOC-…) and the background
// plugin's NOT_AUTHORIZED, in our words.
function locationMessage(error: unknown): string {
  const code = (error as { code?: unknown } | undefined)?.code
  if (code === 'NOT_AUTHORIZED' || code === 'OS-PLUG-GLOC-0003' || code === 'OS-PLUG-GLOC-0008')
    return PERMISSION_MESSAGE
  if (code === 'OS-PLUG-GLOC-0007' || code === 'OS-PLUG-GLOC-0009') return SERVICES_OFF_MESSAGE
  if (code === 'OS-PLUG-GLOC-0010') return TIMEOUT_MESSAGE
  return FAILED_MESSAGE
}

async function currentPosition(): Promise<Position> {
  // Asked before locating so that a refusal reads as one, not as a failed fix.
  const status = await Geolocation.checkPermissions().catch(() => undefined)
  if (status && status.location !== 'granted') {
    const asked = await Geolocation.requestPermissions({ permissions: ['location'] }).catch(() => undefined)
    if (asked?.location !== 'granted') throw new Error(PERMISSION_MESSAGE)
  }
  try {
    const { coords } = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: 15000,
      maximumAge: 10000,
    })
    return wgs84ToGcj02(coords.longitude, coords.latitude)
  } catch (error) {
    throw new Error(locationMessage(error))
  }
}

export function createNativeLocation(web: LocationService, http: HttpService): LocationService {
  return {
    chooseLocation: (options) => web.chooseLocation(options),
    openLocation: (options) => web.openLocation(options),
    async getLocation(options) {
      const position = await currentPosition()
      if (!options?.geocode) return position
      const place = await (await import('../regeo')).reverseGeocode(http, position.longitude, position.latitude)
      if (!place) return position
      return { ...position, address: place.address, city: place.city, district: place.district }
    },
    track(listener, onError) {
      let stopped = false
      // The watcher's id comes later than a stop may: a watcher added after
      // its stop is removed as soon as its id is known.
      const id = BackgroundGeolocation.addWatcher(
        { ...TRACKING_NOTIFICATION, requestPermissions: true, stale: false, distanceFilter: 0 },
        (location, error) => {
          if (stopped) return
          if (error) onError(new Error(locationMessage(error)))
          else if (location) listener(wgs84ToGcj02(location.longitude, location.latitude))
        },
      ).catch((error: unknown) => {
        if (!stopped) onError(new Error(locationMessage(error)))
        return undefined
      })
      return () => {
        if (stopped) return
        stopped = true
        void id.then((watcher) => (watcher ? BackgroundGeolocation.removeWatcher({ id: watcher }) : undefined))
      }
    },
  }
}
