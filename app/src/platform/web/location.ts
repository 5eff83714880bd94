// Location from the browser's geolocation. Browsers report WGS-84; maps in
// China and the app server work in GCJ-02, which is offset from it by a few
// hundred metres inside China, so every position is converted on the way in.
import type { LocationService, Position } from '../types'

const A = 6378245.0
const EE = 0.006693421622965943

function outsideChina(longitude: number, latitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271
}

function shiftLatitude(x: number, y: number): number {
  let shift = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  shift += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  shift += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  shift += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return shift
}

function shiftLongitude(x: number, y: number): number {
  let shift = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  shift += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  shift += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  shift += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return shift
}

/** WGS-84 → GCJ-02; positions outside China are the same in both. */
export function wgs84ToGcj02(longitude: number, latitude: number): { longitude: number; latitude: number } {
  if (outsideChina(longitude, latitude)) return { longitude, latitude }
  const radLat = (latitude / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (shiftLatitude(longitude - 105, latitude - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (shiftLongitude(longitude - 105, latitude - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { longitude: longitude + dLng, latitude: latitude + dLat }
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
