// The texts of a cargo row, built from the record's fields in the order the
// row shows them; a missing field shows as nothing.
export type RowValue = string | number | null | undefined

/** One labelled line of a row's body, its value in orange. */
export interface RowLine {
  label: string
  value: string
}

/** The fields a cargo row reads; deals carry the same names for their cargo. */
export interface CargoRowFields {
  zhdizhi?: RowValue
  xhdizhi?: RowValue
  cheshuliang?: RowValue
  chechang?: RowValue
  chexing?: RowValue
  tuzaisiyang?: RowValue
  huowuleixing?: RowValue
  shuliang?: RowValue
  dunwei?: RowValue
  xiaodu?: RowValue
  jianyipiao?: RowValue
  beian?: RowValue
  etc?: RowValue
  beihzu?: RowValue
  zhuanghuoshijian?: RowValue
  yunfei?: RowValue
  avatar?: RowValue
  nickname?: RowValue
  updatedate?: RowValue
}

export const shown = (value: RowValue): string => (value === null || value === undefined ? '' : String(value))

/** The route of the head: loading place, unloading place and trucks wanted. */
export function cargoRoute(item: CargoRowFields): string {
  return `${shown(item.zhdizhi)}-${shown(item.xhdizhi)}:${shown(item.cheshuliang)}辆`
}

/**
 * The running text of the body, from "求" to "。". The board sets the
 * disinfection off with a blank after the tonnes; `tight` leaves it out, as
 * the deal card writes it.
 */
export function cargoDescription(item: CargoRowFields, tight = false): string {
  return [
    '求',
    shown(item.chechang),
    '米',
    shown(item.chexing),
    '装',
    shown(item.tuzaisiyang),
    shown(item.huowuleixing),
    shown(item.shuliang),
    '头，',
    shown(item.dunwei),
    '吨，',
    tight ? '' : ' ',
    shown(item.xiaodu),
    '消毒，检疫票',
    shown(item.jianyipiao),
    '，车辆备案为',
    shown(item.beian),
    ',',
    shown(item.etc),
    'ETC，',
    shown(item.beihzu),
    '。',
  ].join('')
}
