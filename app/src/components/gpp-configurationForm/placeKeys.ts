// The fixed keys a place is written to. The first place (city, address
// fields) writes `sheng`, `shi`, `qu`, `lng`, `lat`; the second (city1,
// address1) the same keys with "xh" before them.
import type { FieldKind } from '@tarvona/wire/forms'
import type { ItemValue } from './formValues'

/** What the region picker hands back on confirmation. */
export interface RegionPick {
  provinceCode?: string
  cityCode?: string
  areaCode?: string
  labelArr: readonly string[]
  textName: string
}

/** What the platform's location picker hands back. */
export interface MapPick {
  longitude: number
  latitude: number
  name?: string
  address?: string
}

/** The code that stands for the whole of a level. */
const WHOLE = '0'

export type RegionKind = Extract<FieldKind, 'city' | 'city1'>
export type MapKind = Extract<FieldKind, 'address' | 'address1'>

const prefix = (kind: RegionKind | MapKind) => (kind === 'city1' || kind === 'address1' ? 'xh' : '')

/**
 * A confirmed region: each code that names one region of its level goes to its
 * key (a level chosen whole leaves its key as it was), the names joined to the
 * field's own key.
 */
export function applyRegionPick(itemValue: ItemValue, kind: RegionKind, pick: RegionPick): void {
  const codes: [string, string | undefined][] = [
    ['sheng', pick.provinceCode],
    ['shi', pick.cityCode],
    ['qu', pick.areaCode],
  ]
  for (const [key, code] of codes) {
    if (code && code !== WHOLE) itemValue[prefix(kind) + key] = code
  }
  itemValue[pick.textName] = pick.labelArr.join('')
}

/** A place picked on the map: its address text to the field, its coordinates to the place keys. */
export function applyMapPick(itemValue: ItemValue, kind: MapKind, textName: string, pick: MapPick): void {
  itemValue[textName] = pick.address || pick.name || ''
  itemValue[`${prefix(kind)}lng`] = pick.longitude
  itemValue[`${prefix(kind)}lat`] = pick.latitude
}
