// Reverse geocoding without an outside service: a GCJ-02 position to the
// province, city and (where the outlines have them, in the municipalities and
// a few provinces) district it lies in. The outlines are read and matched to
// the division data once, when this module is first imported at start-up;
// each look-up tests the bounding boxes first and runs point-in-polygon only
// on the few outlines whose box holds the position.
//
// The outlines (GCJ-02 like the rest of the system) give provinces by short
// name and, per province, cities by 4-digit and districts by 6-digit codes,
// some of them older than the division data's. A unit is matched by its name,
// then by its name without the level word ("密云县" → "密云区"), then by its
// code, and last through the successors of the units merged away since.
import { createRequire } from 'node:module'
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon'
import type { Feature, FeatureCollection, MultiPolygon, Polygon } from 'geojson'
import { padDivisionCode } from '@tarvona/wire/regions'
import { type RegionParents, isGrouping, parentsOf, placeName, provinceList } from './regions'

/** What reverse geocoding answers for a position: the names the screens show and the finest code found. */
export interface PlaceAt {
  /** The finest division code found: the district's, else the city's, else the province's. */
  adcode: string
  /** The place as one text without stand-in levels: "河南省新乡市", "北京市朝阳区". */
  address: string
  province: string
  /** The city, or where a district has no city above it (municipalities) the province. */
  city: string
  /** "" where the outlines go no finer than the city. */
  district: string
}

type Outline = Feature<Polygon | MultiPolygon, { name: string }>

interface Indexed {
  code: string
  outline: Outline
  /** [west, south, east, north] */
  box: [number, number, number, number]
}

const require = createRequire(import.meta.url)
const outlinesByProvince = require('china-geojson') as Record<string, FeatureCollection<Polygon | MultiPolygon>>

/** Units merged away or renamed beyond their name, by their old code: the unit that holds their ground now. */
const SUCCESSORS: Readonly<Record<string, string>> = {
  '110103': '110101', // 崇文区 → 东城区
  '110104': '110102', // 宣武区 → 西城区
  '120107': '120116', // 塘沽区 → 滨海新区
  '120108': '120116', // 汉沽区 → 滨海新区
  '120109': '120116', // 大港区 → 滨海新区
  '120225': '120119', // 蓟县 → 蓟州区
  '310103': '310101', // 卢湾区 → 黄浦区
  '310108': '310106', // 闸北区 → 静安区
  '310119': '310115', // 南汇区 → 浦东新区
  '500234': '500154', // 开县 → 开州区
}

const LEVEL_WORD = /(地区|县|区|市)$/
const stem = (name: string) => name.replace(LEVEL_WORD, '')

function boxOf(outline: Outline): Indexed['box'] {
  const box: Indexed['box'] = [Infinity, Infinity, -Infinity, -Infinity]
  const rings = outline.geometry.type === 'Polygon' ? [outline.geometry.coordinates] : outline.geometry.coordinates
  for (const polygon of rings) {
    for (const [lng, lat] of polygon[0]) {
      box[0] = Math.min(box[0], lng)
      box[1] = Math.min(box[1], lat)
      box[2] = Math.max(box[2], lng)
      box[3] = Math.max(box[3], lat)
    }
  }
  return box
}

/** The division code of an outline of the province, or '' when nothing in the division data answers to it. */
function unitCode(provinceCode: string, id: string, name: string): string {
  const province = provinceList.find((entry) => entry.code === provinceCode)!
  const cities = province.cities.map((city) => ({ code: city.code, name: city.name }))
  const districts = province.cities.flatMap((city) => city.districts)
  // A 4-digit id names a city: look among the cities first, then the districts.
  const levels = id.length <= 4 ? [...cities, ...districts] : [...districts, ...cities]
  const code = padDivisionCode(id)
  const found =
    levels.find((unit) => unit.name === name) ??
    levels.find((unit) => stem(unit.name) === stem(name)) ??
    levels.find((unit) => unit.code === code) ??
    levels.find((unit) => unit.code === SUCCESSORS[code])
  return found?.code ?? ''
}

function indexOutlines(): { provinces: Indexed[]; units: Indexed[] } {
  const provinces: Indexed[] = []
  const units: Indexed[] = []
  for (const [shortName, collection] of Object.entries(outlinesByProvince)) {
    if (shortName === 'China') continue
    // Places outside the division data (Hong Kong, Macao, Taiwan) answer nothing.
    const province = provinceList.find((entry) => entry.name.startsWith(shortName))
    if (!province) continue
    const outline = outlinesByProvince.China.features.find((feature) => feature.properties?.name === shortName)
    if (outline) provinces.push({ code: province.code, outline: outline as Outline, box: boxOf(outline as Outline) })
    for (const feature of collection.features) {
      const code = unitCode(province.code, String(feature.id ?? ''), String(feature.properties?.name ?? ''))
      if (code) units.push({ code, outline: feature as Outline, box: boxOf(feature as Outline) })
    }
  }
  return { provinces, units }
}

const { provinces, units } = indexOutlines()

function holding(list: readonly Indexed[], lng: number, lat: number): Indexed | undefined {
  return list.find(
    ({ box, outline }) =>
      lng >= box[0] && lng <= box[2] && lat >= box[1] && lat <= box[3] && booleanPointInPolygon([lng, lat], outline),
  )
}

/** The division code of the finest outline holding the position; '' outside every outline (at sea, abroad). */
export function codeAt(lng: number, lat: number): string {
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return ''
  // A unit's outline is finer than its province's, so it decides where the two disagree along a border.
  return (holding(units, lng, lat) ?? holding(provinces, lng, lat))?.code ?? ''
}

// As reverse geocoding names it: a municipality's district has its province as the city.
function cityName(parents: RegionParents): string {
  return parents.pname && !isGrouping({ name: parents.pname }) ? parents.pname : parents.provincename
}

/** The place at a GCJ-02 position, or null outside every outline. */
export function placeAt(lng: number, lat: number): PlaceAt | null {
  const code = codeAt(lng, lat)
  const parents = code ? parentsOf(code) : null
  if (!parents) return null
  return {
    adcode: code,
    address: placeName(code),
    province: parents.provincename,
    city: cityName(parents),
    district: parents.name,
  }
}
