// The labelled rows of the deal detail: the cargo listing's and the vehicle
// listing's fields, each label with its value as the screen shows it.
import { shown, type RowLine, type RowValue } from '@/components/CargoRow/cargoRow'
import { dataFormat } from '@/utils/format'

type Fields = Record<string, RowValue>

/** A truck length in metres; an empty length stays empty rather than a lone unit. */
function metres(value: RowValue): string {
  const length = shown(value)
  return length ? `${length}米` : ''
}

export function cargoRows(huoyuan: Fields): RowLine[] {
  return [
    { label: '货车数量：', value: shown(huoyuan.cheshuliang) },
    { label: '货车车型：', value: shown(huoyuan.chexing) },
    { label: '货车车长：', value: metres(huoyuan.chechang) },
    { label: '货物类型：', value: shown(huoyuan.huowuleixing) },
    { label: '检疫票类型：', value: shown(huoyuan.jianyipiao) },
    { label: '屠宰/饲养：', value: shown(huoyuan.tuzaisiyang) },
    { label: '货物数量：', value: `${shown(huoyuan.shuliang)}头` },
    { label: '货物吨位：', value: `${shown(huoyuan.dunwei)}吨` },
    { label: '货物运费：', value: `${shown(huoyuan.yunfei)}元` },
    { label: '是否消毒：', value: shown(huoyuan.xiaodu) },
    { label: '备案要求：', value: shown(huoyuan.beian) },
    { label: 'ETC要求：', value: shown(huoyuan.etc) },
    { label: '备注说明：', value: shown(huoyuan.beihzu) },
    { label: '发布时间：', value: dataFormat(huoyuan.updatedate) },
  ]
}

export function vehicleRows(cheliang: Fields): RowLine[] {
  return [
    { label: '所在位置：', value: shown(cheliang.zhdizhi) },
    { label: '货车车型：', value: shown(cheliang.chexing) },
    { label: '货车车长：', value: metres(cheliang.chechang) },
    { label: '登记时间：', value: shown(cheliang.dengjishijian) },
    { label: '货车马力：', value: `${shown(cheliang.mali)}马力` },
    { label: '检疫票类型：', value: shown(cheliang.jianyipiao) },
    { label: '车辆状态：', value: shown(cheliang.zhuangtai) },
    { label: '备注说明：', value: shown(cheliang.beihzu) },
    { label: '发布时间：', value: dataFormat(cheliang.updatedate) },
  ]
}
