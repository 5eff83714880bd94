// From dictionary rows to what the app receives: the entries of the
// dictionary call, and the choices a template carries in its fields.
import type { DictData, DictEntry, FormField, FormTemplate } from '@tarvona/wire/forms'
import type { DictRow } from './dictionaries'

function bySort(a: DictRow, b: DictRow): number {
  return a.sort - b.sort
}

/**
 * The entries of one dictionary, in order. A dictionary with second-level rows
 * is two-level: each first-level row becomes one entry named by it, whose code
 * is the names of its second-level rows joined by ",".
 */
export function dictionaryEntries(rows: readonly DictRow[], dictname: string): DictEntry[] {
  const own = rows.filter((row) => row.dictname === dictname)
  if (!own.some((row) => row.parent !== undefined)) {
    return own.sort(bySort).map((row) => ({ valueCode: row.code, valueName: row.name }))
  }
  return own
    .filter((row) => row.parent === undefined)
    .sort(bySort)
    .map((first) => ({
      valueCode: own
        .filter((row) => row.parent === first.code)
        .sort(bySort)
        .map((row) => row.name)
        .join(','),
      valueName: first.name,
    }))
}

/** The answer of the dictionary call: every name asked for, an unknown one with no entries. */
export function dictionaryAnswer(rows: readonly DictRow[], names: readonly string[]): DictData {
  return Object.fromEntries(names.map((name) => [name, dictionaryEntries(rows, name)]))
}

/** The second-level names of a two-level entry; an entry without any has none, not one empty name. */
function secondLevel(entry: DictEntry): string[] {
  return entry.valueCode === '' ? [] : entry.valueCode.split(',')
}

/**
 * The picker of a two-level field at its start: the first column lists every
 * entry's name, the second the names of the first entry, both at position 0.
 */
export function twoLevelChoices(
  entries: readonly DictEntry[],
): Required<Pick<FormField, 'multiArray' | 'multiArrayData' | 'multiIndex'>> {
  const multiArrayData = entries.map(secondLevel)
  return {
    multiArray: [entries.map((entry) => entry.valueName), multiArrayData[0] ?? []],
    multiArrayData,
    multiIndex: [0, 0],
  }
}

// Every field is copied: the stored templates are shared by all requests.
function withChoices(field: FormField, dicts: DictData): FormField {
  if (field.dictname === undefined) return { ...field }
  const entries = dicts[field.dictname] ?? []
  switch (field.controlType) {
    case 'selects':
      return { ...field, ...twoLevelChoices(entries) }
    case 'radio':
    case 'checkbox':
    case 'select':
      return { ...field, values: entries }
    default:
      return { ...field }
  }
}

/** The template as it is answered: every choice field carries the entries of its dictionary. */
export function fillChoices(template: FormTemplate, dicts: DictData): FormTemplate {
  return template.map((group) => ({ ...group, object: group.object.map((field) => withChoices(field, dicts)) }))
}

/** The dictionaries a template's fields name, each once, in field order. */
export function templateDictnames(template: FormTemplate): string[] {
  const names = template.flatMap((group) => group.object.flatMap((field) => field.dictname ?? []))
  return [...new Set(names)]
}
