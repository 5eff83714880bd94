// The offline base under a map's tiles: the outlines of China's provinces and
// cities, so the track, the markers and the picked point stand on a region
// the user knows when no tile arrives. Loaded with the first map, never with
// the first screen. The outlines are GCJ-02 like every position here.
import * as L from 'leaflet'
import outlines from 'virtual:china-outlines'
import type { MapPoint } from './mapShapes'
import './offlineBase.css'

const PANE = 'offlineBase'
const SCALE = 1000

/** A ring as the build codes it (app/build/chinaOutlines.ts) back to its positions. */
export function decodeRing(text: string): MapPoint[] {
  const steps = text.split(',').map(Number)
  const points: MapPoint[] = []
  let lng = 0
  let lat = 0
  for (let i = 0; i + 1 < steps.length; i += 2) {
    lng += steps[i]
    lat += steps[i + 1]
    points.push({ longitude: lng / SCALE, latitude: lat / SCALE })
  }
  return points
}

type Shape = L.LatLngTuple[][][]

const shapeOf = (polygons: string[][], toMap: (point: MapPoint) => L.LatLngTuple): Shape =>
  polygons.map((rings) => rings.map((ring) => decodeRing(ring).map(toMap)))

/**
 * Draws the outlines into a pane of their own under the tiles; `toMap` places
 * a GCJ-02 position on the map. The provinces' area is the land (the cities,
 * simplified one by one, leave slivers between them), the city borders go on
 * it and the province borders over them.
 */
export function drawOfflineBase(map: L.Map, toMap: (point: MapPoint) => L.LatLngTuple): void {
  if (!map.getPane(PANE)) map.createPane(PANE)
  const renderer = L.svg({ pane: PANE })
  const provinces = shapeOf(outlines.provinces, toMap)
  const draw = (shape: Shape, className: string, options: L.PolylineOptions) =>
    L.polygon(shape, { renderer, pane: PANE, interactive: false, className, ...options }).addTo(map)
  draw(provinces, 'offline-base__land', { stroke: false, fill: true, fillOpacity: 1, fillRule: 'nonzero' })
  draw(shapeOf(outlines.cities, toMap), 'offline-base__cities', { weight: 1, fill: false })
  draw(provinces, 'offline-base__provinces', { weight: 2, fill: false })
}
