// Location from the browser's geolocation. Browsers report WGS-84; maps in
// China and the app server work in GCJ-02, which is offset from it by a few
// hundred metres inside China, so every position is converted on the way in.
import gcoord from 'gcoord'
import type { LocationService, Position } from '../types'

/** WGS-84 → GCJ-02; positions outside China are the same in both. */
export function wgs84ToGcj02(longitude: number, latitude: number): { longitude: number; latitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { longitude: lng, latitude: lat }
}

const UNSUPPORTED = '当前环境不支持该功能'

function geolocationMessage(error: GeolocationPositionError): string {
  if (error.code === error.PERMISSION_DENIED) return '无法获取位置：请允许使用定位权限'
  if (error.code === error.TIMEOUT) return '获取位置超时，请稍后重试'
  return '无法获取当前位置'
}

export function createWebLocation(openURL: (url: string) => void): LocationService {
  return {
    getLocation() {
      return new Promise<Position>((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error(UNSUPPORTED))
          return
        }
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve(wgs84ToGcj02(coords.longitude, coords.latitude)),
          (error) => reject(new Error(geolocationMessage(error))),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 },
        )
      })
    },
    async chooseLocation() {
      throw new Error(UNSUPPORTED)
    },
    // A geo: address hands the place to the phone's map application.
    openLocation({ longitude, latitude, name }) {
      const label = name ? `(${encodeURIComponent(name)})` : ''
      openURL(`geo:${latitude},${longitude}?q=${latitude},${longitude}${label}`)
    },
  }
}
