// The two-column choice of a `selects` field: first-level names, and the
// second-level names of the chosen one. Its value is "first-second", with the
// two names also under `textName` + "1" and `textName` + "2".
import type { FormField } from '@tarvona/wire/forms'

export interface TwoLevelColumns {
  /** The first-level names. */
  first: string[]
  /** The second-level names of the chosen first-level entry. */
  second: string[]
  /** The chosen position in each column. */
  index: [number, number]
}

function clamp(position: number, length: number): number {
  return Math.max(0, Math.min(position, length - 1))
}

/**
 * The second-level names of a first-level entry. An entry without any is
 * offered under its own name, so that a value never lacks its second part.
 */
export function secondNames(field: FormField, firstIndex: number): string[] {
  const names = field.multiArrayData?.[firstIndex] ?? []
  if (names.length > 0) return [...names]
  const own = field.multiArray?.[0][firstIndex]
  return own === undefined ? [] : [own]
}

// Where a held "first-second" value stands in the columns, if it is there.
function positionsOf(field: FormField, first: readonly string[], value: string): [number, number] | null {
  for (const [at, name] of first.entries()) {
    if (!value.startsWith(`${name}-`)) continue
    const secondAt = secondNames(field, at).indexOf(value.slice(name.length + 1))
    if (secondAt >= 0) return [at, secondAt]
  }
  return null
}

/**
 * The columns at their start: at the held value when it is one of the
 * choices (a record being edited), else where the server put them, positions
 * kept inside the lists.
 */
export function startColumns(field: FormField, value = ''): TwoLevelColumns {
  const first = [...(field.multiArray?.[0] ?? [])]
  const [firstAt = 0, secondAt = 0] = positionsOf(field, first, value) ?? field.multiIndex ?? []
  const firstIndex = clamp(firstAt, first.length)
  const second = secondNames(field, firstIndex)
  return { first, second, index: [firstIndex, clamp(secondAt, second.length)] }
}

/**
 * The columns after one of them moved. A new first-level entry brings its own
 * second-level names; the second position stays where it was, or moves to the
 * last name when the new list is shorter.
 */
export function moveColumn(
  field: FormField,
  columns: TwoLevelColumns,
  column: 0 | 1,
  position: number,
): TwoLevelColumns {
  if (column === 1) {
    return { ...columns, index: [columns.index[0], clamp(position, columns.second.length)] }
  }
  const firstIndex = clamp(position, columns.first.length)
  const second = secondNames(field, firstIndex)
  return { first: columns.first, second, index: [firstIndex, clamp(columns.index[1], second.length)] }
}

/** The three keys the field writes at its current positions, or null when there is nothing to choose. */
export function twoLevelValues(textName: string, columns: TwoLevelColumns): Record<string, string> | null {
  const first = columns.first[columns.index[0]]
  const second = columns.second[columns.index[1]]
  if (first === undefined || second === undefined) return null
  return { [textName]: `${first}-${second}`, [`${textName}1`]: first, [`${textName}2`]: second }
}
