// What the filter bar's controls do to the list's settings: the region label
// and codes of a picked region, the two-level choice and its reduction, and
// the two sorts.
import type { DictEntry } from '@tarvona/wire'
import type { RegionChoice } from '@/components/simpleAddress/regionColumns'

/** The code of a level chosen whole. */
const WHOLE = '0'
export const WHOLE_COUNTRY = '全国'
/** The second-column entry that restricts nothing beyond the first column. */
export const ALL = '全部'

export interface RegionFilter {
  codes: [province: string, city: string, district: string]
  label: string
}

const code = (value: string | undefined): string => (value && value !== WHOLE ? value : '')

/** The codes sent for a picked region (a whole level sends nothing for it) and the label the control shows. */
export function regionFilter(
  choice: Pick<RegionChoice, 'provinceCode' | 'cityCode' | 'areaCode' | 'labelArr'>,
): RegionFilter {
  const [province, city, district] = choice.labelArr
  const codes: RegionFilter['codes'] = [code(choice.provinceCode), code(choice.cityCode), code(choice.areaCode)]
  let label: string
  if (choice.provinceCode === WHOLE) label = WHOLE_COUNTRY
  else if (choice.cityCode === WHOLE) label = province
  else if (choice.areaCode === WHOLE) label = city
  else label = city + district
  return { codes, label }
}

/** The two columns of the two-level filter: first-column texts, and the second column of each. */
export interface TwoLevelColumns {
  first: string[]
  second: string[][]
}

/** The label (no restriction) first, then each entry's name with "全部" and the parts of its code. */
export function twoLevelColumns(mark: string, entries: readonly DictEntry[]): TwoLevelColumns {
  return {
    first: [mark, ...entries.map((entry) => entry.valueName)],
    second: [[ALL], ...entries.map((entry) => [ALL, ...entry.valueCode.split(',')])],
  }
}

/** The value sent for a position of the two columns: "" for the label, the entry alone, or entry "-" sub-value. */
export function twoLevelValue(columns: TwoLevelColumns, firstIndex: number, secondIndex: number): string {
  if (firstIndex <= 0) return ''
  const entry = columns.first[firstIndex] ?? ''
  // A position past the end of the current second column counts as "全部".
  const sub = columns.second[firstIndex]?.[secondIndex] ?? ALL
  return sub === ALL ? entry : `${entry}-${sub}`
}

/** The ordering fields sent with each request. */
export interface Ordering {
  orderbyjuli: string
  orderby: string
  orderbytype: string
}

export const nearestFirst: Ordering = { orderbyjuli: '1', orderby: '', orderbytype: '' }

/** The price sort as the page query names it. */
export function priceOrder(field: string, direction: string): Ordering {
  return { orderbyjuli: '', orderby: field, orderbytype: direction }
}
