// The picker's three linked columns built from the division tree, and what a
// choice hands back. With whole-level choices each column starts with an
// entry of code "0" standing for the whole of the choice above it, shown
// under that choice's own name; the first column's one is the whole country.
import type { City, Province } from '@tarvona/wire/regions'

export interface RegionOption {
  label: string
  value: string
  children?: RegionOption[]
}

/** The code of a whole-level choice. */
export const WHOLE = '0'
export const WHOLE_COUNTRY = '全国'

export interface RegionChoice {
  provinceCode: string
  cityCode: string
  areaCode: string
  /** Province, city and district names; '' for a level chosen whole. */
  labelArr: [string, string, string]
  /** The choice as one text: the names of `labelArr` joined by "-". */
  label: string
  /** The host's field, handed back as it was given. */
  textName: string
}

const whole = (label: string, children?: RegionOption[]): RegionOption => ({ label, value: WHOLE, children })

function cityOption(city: City, wholeChoices: boolean): RegionOption {
  const districts = city.districts.map((district) => ({ label: district.name, value: district.code }))
  return { label: city.name, value: city.code, children: wholeChoices ? [whole(city.name), ...districts] : districts }
}

function provinceOption(province: Province, wholeChoices: boolean): RegionOption {
  const cities = province.cities.map((city) => cityOption(city, wholeChoices))
  return {
    label: province.name,
    value: province.code,
    children: wholeChoices ? [whole(province.name, [whole(province.name)]), ...cities] : cities,
  }
}

export function regionOptions(provinces: readonly Province[], wholeChoices: boolean): RegionOption[] {
  const options = provinces.map((province) => provinceOption(province, wholeChoices))
  return wholeChoices ? [whole(WHOLE_COUNTRY, [whole(WHOLE_COUNTRY, [whole(WHOLE_COUNTRY)])]), ...options] : options
}

/** The codes at three column positions; a position past a column's end takes its last entry. */
export function valuesAt(options: readonly RegionOption[], index: readonly number[]): string[] {
  const values: string[] = []
  let column: readonly RegionOption[] | undefined = options
  for (let level = 0; level < 3 && column?.length; level++) {
    const option: RegionOption = column[Math.min(Math.max(index[level] ?? 0, 0), column.length - 1)]
    values.push(option.value)
    column = option.children
  }
  return values
}

/** The column positions of three names (key "label") or codes (key "value"); null when one is not found. */
export function indexOf(
  options: readonly RegionOption[],
  names: readonly string[],
  key: 'label' | 'value',
): number[] | null {
  const index: number[] = []
  let column: readonly RegionOption[] | undefined = options
  for (let level = 0; level < 3; level++) {
    const at: number = column?.findIndex((option) => option[key] === names[level]) ?? -1
    if (at < 0) return null
    index.push(at)
    column = column?.[at].children
  }
  return index
}

export function regionChoice(selected: readonly RegionOption[], textName: string): RegionChoice {
  const [province, city, area] = selected
  // A whole-level entry only repeats the name above it.
  const name = (option: RegionOption | undefined) => (option && option.value !== WHOLE ? option.label : '')
  const labelArr: [string, string, string] = [province?.label ?? '', name(city), name(area)]
  return {
    provinceCode: province?.value ?? '',
    cityCode: city?.value ?? '',
    areaCode: area?.value ?? '',
    labelArr,
    label: labelArr.filter(Boolean).join('-'),
    textName,
  }
}
