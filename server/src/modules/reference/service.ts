// Reference data: dictionaries asked for by a key list, form templates, and the version check.
import type { DictData, VersionInfo } from '@tarvona/wire'
import type { FormTable, TableData } from '@tarvona/wire/forms'
import type { Config } from '../../config'
import type { Db } from '../../core/context'
import { Refusal } from '../../core/refusals'
import { tableData, tableForms, templateDictnames } from '../../seed/forms'

const NAME = "'([A-Za-z0-9_]*)'"
const KEY_LIST = new RegExp(`^${NAME}(?:,${NAME})*$`)
const QUOTED = new RegExp(NAME, 'g')

/** "'tiaokuan','usertype'" → ["tiaokuan", "usertype"]; the empty name "''" is allowed. */
function parseKeyList(keys: string): string[] {
  if (!KEY_LIST.test(keys)) throw new Refusal('badKeyList')
  return [...keys.matchAll(QUOTED)].map((match) => match[1])
}

function dictEntries(db: Db, names: string[]) {
  return db
    .selectFrom('dict_entries')
    .select(['dictname', 'value_code', 'value_name'])
    .where('dictname', 'in', names)
    .orderBy('dictname')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function dictionaries(db: Db, keys: string): Promise<DictData> {
  return dictionariesNamed(db, parseKeyList(keys))
}

/** Each named dictionary with its entries in order; an unknown name with none. */
async function dictionariesNamed(db: Db, names: string[]): Promise<DictData> {
  const result: DictData = Object.fromEntries(names.map((name) => [name, []]))
  const rows = await dictEntries(db, names)
  for (const row of rows) result[row.dictname].push({ valueCode: row.value_code, valueName: row.value_name })
  return result
}

/** A table's form template with the entries of the dictionaries it names, and the defaults of a new record. */
export async function tableTemplate(db: Db, tablename: FormTable): Promise<TableData> {
  const names = templateDictnames(tableForms[tablename].formTemplate)
  return tableData(tablename, await dictionariesNamed(db, names))
}

/** Compares dotted version names part by part as numbers: "1.10" is newer than "1.9". */
function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number)
  const right = b.split('.').map(Number)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0)
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}

export function newerVersion(config: Config, version: string): VersionInfo {
  const { latestVersion, latestUrl } = config
  return compareVersions(latestVersion, version) > 0 ? { url: latestUrl, version: latestVersion } : null
}
