// The form's value map: one flat map of every field's value, keyed by the
// fields' `textName`, plus the fixed place keys the region and map fields write.
import type { FormField, FormTemplate } from '@tarvona/wire/forms'

/** A value of the map: text, or a number where the host's values hold one. */
export type FieldValue = string | number

export type ItemValue = Record<string, FieldValue>

/** Every field of every group, in template order. */
export function fieldsOf(template: readonly { object: readonly FormField[] }[]): FormField[] {
  return template.flatMap((group) => group.object)
}

// A record from the server may carry null where a field was never filled:
// that is an empty field, not a value.
function asFieldValue(value: unknown): FieldValue {
  if (typeof value === 'string' || typeof value === 'number') return value
  if (value === null || value === undefined) return ''
  return String(value)
}

/**
 * Sets up the map for a template: each field's key becomes the empty text,
 * then the host's values are copied over. Keys of an earlier template stay.
 */
export function initialiseValues(
  itemValue: ItemValue,
  template: FormTemplate,
  formValue: Record<string, unknown>,
): void {
  for (const field of fieldsOf(template)) {
    if (field.textName) itemValue[field.textName] = ''
  }
  for (const [key, value] of Object.entries(formValue)) itemValue[key] = asFieldValue(value)
}

/** The value as text: what inputs show and patterns are tested against. */
export function textOf(value: FieldValue | undefined): string {
  return value === undefined ? '' : String(value)
}
