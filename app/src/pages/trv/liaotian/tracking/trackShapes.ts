// The track as the map draws it: one line through every recorded position,
// a start marker at the first and the truck at the latest; before there is a
// track, the cargo's loading and unloading places.
import type { DealPosition } from '@tarvona/wire'
import type { MapLine, MapMarker, MapPoint } from '@/components/MapView/mapShapes'
import { REFERENCE_POINT } from '@tarvona/wire/geo'

/** Where the map opens while no position is recorded. */
export const DEFAULT_VIEW = { latitude: REFERENCE_POINT.lat, longitude: REFERENCE_POINT.lng, scale: 10 }

export const START_ICON = '/static/images/scan.gif'
export const TRUCK_ICON = '/static/images/siji.png'
export const LOADING_ICON = '/static/images/place-loading.svg'
export const UNLOADING_ICON = '/static/images/place-unloading.svg'

export interface TrackShapes {
  polyline: MapLine[]
  markers: MapMarker[]
  points: MapPoint[]
}

/** What drawing needs of a position: the map poll's and the ledger's points both have it. */
type Place = Pick<DealPosition, 'latitude' | 'longitude'>

const at = ({ latitude, longitude }: Place): MapPoint => ({ latitude, longitude })

export function trackShapes(positions: readonly Place[]): TrackShapes {
  if (!positions.length) return { polyline: [], markers: [], points: [] }
  const points = positions.map(at)
  const color = 'var(--trv-track-line)'
  return {
    polyline: [{ points, color, width: 5, borderColor: color, borderWidth: 5 }],
    markers: [
      { ...points[0], iconPath: START_ICON, title: '起点', anchor: 'centre' },
      { ...points[points.length - 1], iconPath: TRUCK_ICON, title: '车辆最新位置' },
    ],
    points,
  }
}

/** A cargo's two places as the deal holds them: a coordinate is a number, or "" when none was picked. */
export interface CargoPlaces {
  lat: number | ''
  lng: number | ''
  xhlat: number | ''
  xhlng: number | ''
  zhdizhi: string
  xhdizhi: string
}

const placed = (latitude: number | '', longitude: number | ''): MapPoint | undefined =>
  typeof latitude === 'number' && typeof longitude === 'number' && (latitude !== 0 || longitude !== 0)
    ? { latitude, longitude }
    : undefined

/** The loading and unloading places marked, each where the cargo has it, the map kept around both. */
export function placeShapes(cargo: CargoPlaces | undefined): TrackShapes {
  if (!cargo) return { polyline: [], markers: [], points: [] }
  const places = [
    { point: placed(cargo.lat, cargo.lng), iconPath: LOADING_ICON, title: `装货地点：${cargo.zhdizhi}` },
    { point: placed(cargo.xhlat, cargo.xhlng), iconPath: UNLOADING_ICON, title: `卸货地点：${cargo.xhdizhi}` },
  ].filter((place): place is typeof place & { point: MapPoint } => place.point !== undefined)
  return {
    polyline: [],
    markers: places.map(({ point, iconPath, title }) => ({ ...point, iconPath, title })),
    points: places.map(({ point }) => point),
  }
}

/** The map's centre after new positions: the first point's coordinates, each where it is present and non-zero. */
export function centreAfter(
  centre: { latitude: number; longitude: number },
  positions: readonly Place[],
): { latitude: number; longitude: number } {
  const first = positions[0]
  if (!first) return centre
  return {
    latitude: first.latitude ? first.latitude : centre.latitude,
    longitude: first.longitude ? first.longitude : centre.longitude,
  }
}
