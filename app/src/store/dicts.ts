import type { DictEntry } from '@tarvona/wire'

/** The contract texts: each code of the `tiaokuan` dictionary mapped to its text; a later entry wins. */
export function dictsFromTiaokuan(entries: readonly DictEntry[] | undefined): Record<string, string> {
  const map: Record<string, string> = {}
  for (const entry of entries ?? []) map[entry.valueCode] = entry.valueName
  return map
}
