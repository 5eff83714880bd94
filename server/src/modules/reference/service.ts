// Reference data: dictionaries asked for by a key list, and the version check.
import type { DictData, VersionInfo } from '@tarvona/wire'
import type { Config } from '../../config'
import type { Db } from '../../core/context'
import { Refusal } from '../../core/refusals'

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

export async function dictionaries(db: Db, keys: string): Promise<DictData> {
  const names = parseKeyList(keys)
  const result: DictData = Object.fromEntries(names.map((name) => [name, []]))
  const rows = await dictEntries(db, names)
  for (const row of rows) result[row.dictname].push({ valueCode: row.value_code, valueName: row.value_name })
  return result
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
