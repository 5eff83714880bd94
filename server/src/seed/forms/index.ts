// The form templates of every table, answered with their choices filled.
import type { DictData, FormTable, TableData } from '@tarvona/wire/forms'
import { fillChoices } from './choices'
import type { TableForm } from './fields'
import { jubaoForm } from './trvJubao'
import { ershoucheForm } from './trvErshouche'
import { maicheForm } from './trvMaiche'
import { maizhuForm } from './trvMaizhu'
import { mingpianForm } from './trvMingpian'
import { qiuzhiForm } from './trvQiuzhi'
import { shengzhuForm } from './trvShengzhu'
import { zhaopinForm } from './trvZhaopin'
import { cheliangForm } from './trv_cheliang'
import { huoyuanForm } from './trv_huoyuan'

export const tableForms: Record<FormTable, TableForm> = {
  trvShengzhu: shengzhuForm,
  trvMaizhu: maizhuForm,
  trvErshouche: ershoucheForm,
  trvMaiche: maicheForm,
  trvZhaopin: zhaopinForm,
  trvQiuzhi: qiuzhiForm,
  trvMingpian: mingpianForm,
  trvJubao: jubaoForm,
  trv_huoyuan: huoyuanForm,
  trv_cheliang: cheliangForm,
}

/**
 * The answer of the template call: the table's template with the entries of
 * the dictionaries it names (`dicts`, as the dictionary call answers them for
 * `templateDictnames`), and a copy of its defaults.
 */
export function tableData(tablename: FormTable, dicts: DictData): TableData {
  const { formTemplate, formValue } = tableForms[tablename]
  return { formTemplate: fillChoices(formTemplate, dicts), formValue: { ...formValue } }
}

export { dictionaryAnswer, dictionaryEntries, templateDictnames, twoLevelChoices } from './choices'
export { dictionaryRows, type DictRow } from './dictionaries'
export type { TableForm } from './fields'
