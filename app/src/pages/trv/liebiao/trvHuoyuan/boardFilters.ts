// The transport board's filters: the loading and unloading regions, the
// reference point and the order, shared by the cargo and the truck list, and
// the query each list sends with them.
import type { CargoListQuery, VehicleListQuery } from '@tarvona/wire'
import { WHOLE, WHOLE_COUNTRY, type RegionChoice } from '@/components/simpleAddress/regionColumns'
import { REFERENCE_POINT } from '@tarvona/wire/geo'

/** Which list the board shows. */
export const CARGO_LIST = 0
export const TRUCK_LIST = 1
export type BoardList = typeof CARGO_LIST | typeof TRUCK_LIST

/** The filter controls by number: the two regions, "距离", and "价格" (cargo) or "时间" (trucks). */
export const LOADING_REGION = 0
export const UNLOADING_REGION = 1
export const BY_DISTANCE = 2
export const BY_PRICE_OR_TIME = 3
export type BoardControl = 0 | 1 | 2 | 3

export interface BoardFilters {
  /** Loading region (for trucks: the truck's region) as codes, '' for all, and its label. */
  zhsheng: string
  zhshi: string
  zhqu: string
  zhdizhi: string
  /** Unloading region: the cargo list only. */
  xhsheng: string
  xhshi: string
  xhqu: string
  xhdizhi: string
  lat: number
  lng: number
  /** "1" while the distance order is chosen. */
  sort_juli: '' | '1'
  /** "1" while the freight order is chosen. */
  sort_yunfei: '' | '1'
  /** The control used last, drawn highlighted. */
  active: BoardControl
}

export function initialFilters(): BoardFilters {
  return {
    zhsheng: '',
    zhshi: '',
    zhqu: '',
    zhdizhi: WHOLE_COUNTRY,
    xhsheng: '',
    xhshi: '',
    xhqu: '',
    xhdizhi: WHOLE_COUNTRY,
    ...REFERENCE_POINT,
    sort_juli: '',
    sort_yunfei: '',
    active: LOADING_REGION,
  }
}

export interface RegionFilter {
  sheng: string
  shi: string
  qu: string
  label: string
}

const code = (value: string | undefined): string => (value && value !== WHOLE ? value : '')

/** A picker choice as codes ('' for a level chosen whole) and the label the filter shows. */
export function regionFilter(choice: RegionChoice): RegionFilter {
  const [province, city, district] = choice.labelArr
  let label: string
  if (choice.provinceCode === WHOLE) label = WHOLE_COUNTRY
  else if (choice.cityCode === WHOLE) label = province
  else if (choice.areaCode === WHOLE) label = city
  else label = city + district
  return { sheng: code(choice.provinceCode), shi: code(choice.cityCode), qu: code(choice.areaCode), label }
}

/** Sets the loading (control 0) or the unloading region (control 1). */
export function chooseRegion(filters: BoardFilters, control: 0 | 1, choice: RegionChoice): void {
  const { sheng, shi, qu, label } = regionFilter(choice)
  if (control === LOADING_REGION) Object.assign(filters, { zhsheng: sheng, zhshi: shi, zhqu: qu, zhdizhi: label })
  else Object.assign(filters, { xhsheng: sheng, xhshi: shi, xhqu: qu, xhdizhi: label })
}

/** Makes a control the active one: only "距离" and "价格" keep an order, so a region choice drops it. */
export function activate(filters: BoardFilters, control: BoardControl): void {
  filters.active = control
  filters.sort_juli = control === BY_DISTANCE ? '1' : ''
  filters.sort_yunfei = control === BY_PRICE_OR_TIME ? '1' : ''
}

/** The cargo list's request for one page. */
export function cargoQuery(filters: BoardFilters, page: number, size: number): CargoListQuery {
  return {
    page,
    size,
    type: CARGO_LIST,
    zhsheng: filters.zhsheng,
    zhshi: filters.zhshi,
    zhqu: filters.zhqu,
    zhlat: filters.lat,
    zhlng: filters.lng,
    f2: filters.sort_juli,
    xhsheng: filters.xhsheng,
    xhshi: filters.xhshi,
    xhqu: filters.xhqu,
    f3: filters.sort_yunfei,
  }
}

/** The truck list's request for one page: no unloading region and no freight order. */
export function truckQuery(filters: BoardFilters, page: number, size: number): VehicleListQuery {
  return {
    page,
    size,
    type: TRUCK_LIST,
    sheng: filters.zhsheng,
    shi: filters.zhshi,
    qu: filters.zhqu,
    lat: filters.lat,
    lng: filters.lng,
    f2: filters.sort_juli,
  }
}
