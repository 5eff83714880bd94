// What a ledger entry is judged against, copied when it is recorded: the
// cargo listing, the truck and both sides. The copy stands for the entry from
// then on, so an edit of the listing or the truck afterwards changes nothing
// the ledger says.
import { shownPhone } from '../account/phone'

export interface Facts {
  /** Cargo listing: places, kind, purpose (屠宰/饲养), head and tons. */
  zhdizhi: string
  xhdizhi: string
  huowuleixing: string
  tuzaisiyang: string
  shuliang: string
  dunwei: string
  /** Truck: plate, length, type, filing number with the veterinary office. */
  chepaihao: string
  chechang: string
  chexing: string
  beianhao: string
  /** Both sides' names and phones. */
  hyname: string
  hyphone: string
  clname: string
  clphone: string
}

const FACT_NAMES: readonly (keyof Facts)[] = [
  'zhdizhi',
  'xhdizhi',
  'huowuleixing',
  'tuzaisiyang',
  'shuliang',
  'dunwei',
  'chepaihao',
  'chechang',
  'chexing',
  'beianhao',
  'hyname',
  'hyphone',
  'clname',
  'clphone',
]

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The copy of the records as they are now; the truck's plate and filing number are template fields of its `extra`. */
export function copyOf(live: Omit<Facts, 'chepaihao' | 'beianhao'> & { extra: string }): Facts {
  const { extra, ...fields } = live
  const truck = JSON.parse(extra) as Record<string, unknown>
  return {
    ...fields,
    chepaihao: textOf(truck.chepaihao),
    beianhao: textOf(truck.beianhao),
    hyphone: shownPhone(fields.hyphone),
    clphone: shownPhone(fields.clphone),
  }
}

/** A stored copy read back, every field a text; null for an entry that has none. */
export function readCopy(json: string | null): Facts | null {
  if (json === null) return null
  const stored = JSON.parse(json) as Record<string, unknown>
  return Object.fromEntries(FACT_NAMES.map((name) => [name, textOf(stored[name])])) as unknown as Facts
}
