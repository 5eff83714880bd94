// The offline map base: China's province and city outlines (china-geojson,
// GCJ-02 like the maps and the server), simplified for a phone when the app is
// built and served as the module "virtual:china-outlines", which the maps load
// lazily in a chunk of its own.
//
// Each polygon is a list of rings; a ring is a text of whole thousandths of a
// degree, longitude and latitude in turn, each pair the difference from the
// one before: about a third of the size of plain coordinates.
import { createRequire } from 'node:module'
import { simplify } from '@turf/simplify'
import type { FeatureCollection, MultiPolygon, Polygon, Position } from 'geojson'
import type { Plugin } from 'vite'

const ID = 'virtual:china-outlines'
const RESOLVED = '\0' + ID

// In degrees: about 1 km for the provinces and 2 km for the cities, under a
// screen pixel at the zoom a region is shown at and a few pixels at a town's.
const PROVINCE_TOLERANCE = 0.01
const CITY_TOLERANCE = 0.02
const SCALE = 1000

type Outlines = FeatureCollection<Polygon | MultiPolygon>

function encodeRing(ring: Position[]): string {
  let lng = 0
  let lat = 0
  const steps: number[] = []
  for (const [x, y] of ring) {
    const nextLng = Math.round(x * SCALE)
    const nextLat = Math.round(y * SCALE)
    steps.push(nextLng - lng, nextLat - lat)
    lng = nextLng
    lat = nextLat
  }
  return steps.join(',')
}

function encode(collections: Outlines[], tolerance: number): string[][] {
  const polygons: string[][] = []
  for (const collection of collections) {
    for (const { geometry } of collection.features) {
      const parts = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates
      for (const coordinates of parts) {
        let simplified: Polygon
        try {
          simplified = simplify({ type: 'Polygon', coordinates }, { tolerance })
        } catch {
          // A sliver of fewer than four points in the data has no area to draw.
          continue
        }
        polygons.push(simplified.coordinates.map(encodeRing))
      }
    }
  }
  return polygons
}

export function chinaOutlinesModule(): string {
  const require = createRequire(import.meta.url)
  const { China, ...byProvince } = require('china-geojson') as Record<string, Outlines>
  const data = {
    provinces: encode([China], PROVINCE_TOLERANCE),
    cities: encode(Object.values(byProvince), CITY_TOLERANCE),
  }
  // Parsing JSON text is quicker than parsing the same data as script.
  return `export default JSON.parse(${JSON.stringify(JSON.stringify(data))})\n`
}

export function chinaOutlines(): Plugin {
  let code: string | undefined
  return {
    name: 'tarvona:china-outlines',
    resolveId: (id) => (id === ID ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null
      code ??= chinaOutlinesModule()
      return code
    },
  }
}
