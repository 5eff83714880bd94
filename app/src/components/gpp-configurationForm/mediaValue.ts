// A picture or video field's value is its uploader's addresses joined by ",".
import { textOf, type FieldValue } from './formValues'

export interface MediaEntry {
  path: string
}

/** The entries an uploader starts with: none for an empty value. */
export function mediaEntries(value: FieldValue | undefined): MediaEntry[] {
  const text = textOf(value)
  return text === '' ? [] : text.split(',').map((path) => ({ path }))
}

export function mediaValue(entries: readonly MediaEntry[]): string {
  return entries.map((entry) => entry.path).join(',')
}
