// Values of the choice fields: a checkbox field stores its checked codes
// joined by ",", a select field one code.
import type { DictEntry } from '@tarvona/wire/forms'
import { textOf, type FieldValue } from './formValues'

/** The codes a checkbox value holds, compared whole: "10" holds 10, not 1. */
export function checkedCodes(value: FieldValue | undefined): string[] {
  const text = textOf(value)
  return text === '' ? [] : text.split(',')
}

/** The value after a change: the checked codes in the order the boxes are shown. */
export function checkboxValue(values: readonly DictEntry[], checked: readonly string[]): string {
  return values
    .filter((entry) => checked.includes(entry.valueCode))
    .map((entry) => entry.valueCode)
    .join(',')
}

/** The name a select field shows: the last entry whose code is the value, or none. */
export function selectedName(values: readonly DictEntry[], value: FieldValue | undefined): string | undefined {
  const code = textOf(value)
  let name: string | undefined
  for (const entry of values) if (entry.valueCode === code) name = entry.valueName
  return name
}
