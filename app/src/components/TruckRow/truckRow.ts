// The running text of a truck row, built from the record's fields in the
// order the row shows them; a missing field shows as nothing.
import { shown, type RowValue } from '@/components/CargoRow/cargoRow'

/** The fields a truck row reads. */
export interface TruckRowFields {
  zhdizhi?: RowValue
  chechang?: RowValue
  chexing?: RowValue
  mali?: RowValue
  jianyipiao?: RowValue
  beihzu?: RowValue
  dengjishijian?: RowValue
  zhuangtai?: RowValue
  avatar?: RowValue
  nickname?: RowValue
  updatedate?: RowValue
}

/** The running text of the body, from "我有" to "。". */
export function truckDescription(item: TruckRowFields): string {
  return [
    '我有',
    shown(item.chechang),
    '米',
    shown(item.chexing),
    shown(item.mali),
    '马力，检疫票',
    shown(item.jianyipiao),
    ',',
    shown(item.beihzu),
    '。',
  ].join('')
}
