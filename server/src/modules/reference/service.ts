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

/** Every dictionary's entries in order, by name. The table is small and read whole, so that a cache of it stays bounded. */
export async function allDictionaries(db: Db): Promise<Map<string, DictData[string]>> {
  const rows = await db
    .selectFrom('dict_entries')
    .select(['dictname', 'value_code', 'value_name'])
    .orderBy('dictname')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const byName = new Map<string, DictData[string]>()
  for (const row of rows) {
    const entries = byName.get(row.dictname) ?? []
    entries.push({ valueCode: row.value_code, valueName: row.value_name })
    byName.set(row.dictname, entries)
  }
  return byName
}

export type Dictionaries = () => Promise<Map<string, DictData[string]>>

export async function dictionaries(all: Dictionaries, keys: string): Promise<DictData> {
  return dictionariesNamed(all, parseKeyList(keys))
}

/** Each named dictionary with its entries in order; an unknown name with none. */
async function dictionariesNamed(all: Dictionaries, names: string[]): Promise<DictData> {
  const byName = await all()
  return Object.fromEntries(names.map((name) => [name, byName.get(name) ?? []]))
}

/** A table's form template with the entries of the dictionaries it names, and the defaults of a new record. */
export async function tableTemplate(all: Dictionaries, tablename: FormTable): Promise<TableData> {
  const names = templateDictnames(tableForms[tablename].formTemplate)
  return tableData(tablename, await dictionariesNamed(all, names))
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
