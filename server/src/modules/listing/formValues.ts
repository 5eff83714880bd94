// What a publish form sends, turned into a record: the table's columns as
// text, the coordinates as numbers, and the template's other fields kept
// beside them as one JSON object, so a template may grow without a migration.
import type { FieldKind, FormTable } from '@tarvona/wire/forms'
import { hasControls } from '../../core/inputRules'
import { formatDateTime } from '../../core/clock'
import { Refusal } from '../../core/refusals'
import { kilometres } from './distance'
import { tableForms } from '../../seed/forms'

export const COORDINATES = ['lng', 'lat', 'xhlng', 'xhlat'] as const
export type CoordinateName = (typeof COORDINATES)[number]

/** Keys the server sets itself, whatever a form sends under them. */
const SERVER_KEYS = new Set([
  'id',
  'tablename',
  'userid',
  'avatar',
  'nickname',
  'wodejuli',
  'updatedate',
  'liulancishu',
  'extra',
  'created_at',
  'updated_at',
])

/**
 * The fields of a table's template that a record keeps beside its columns; a
 * two-level choice also writes its two levels under its name with "1" and "2".
 */
function templateFields(tablename: FormTable): ReadonlySet<string> {
  const fields = tableForms[tablename].formTemplate.flatMap((group) => group.object)
  return new Set(
    fields.flatMap((field) =>
      field.controlType === 'selects' ? [field.textName, `${field.textName}1`, `${field.textName}2`] : [field.textName],
    ),
  )
}

/** The kinds whose values run over lines; every other field's value is one line. */
const LINES_KINDS: ReadonlySet<FieldKind> = new Set(['textarea', 'textarea1'])

/** The template's fields that take text of several lines. */
function linesFields(tablename: FormTable): ReadonlySet<string> {
  const fields = tableForms[tablename].formTemplate.flatMap((group) => group.object)
  return new Set(fields.filter((field) => LINES_KINDS.has(field.controlType)).map((field) => field.textName))
}

export interface FormRecord {
  columns: Record<string, string>
  coordinates: Partial<Record<CoordinateName, number | null>>
  /** The other fields, as JSON text. */
  extra: string
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

const LIMITS: Record<CoordinateName, number> = { lng: 180, lat: 90, xhlng: 180, xhlat: 90 }

function asCoordinate(name: CoordinateName, value: unknown): number | null {
  const text = asText(value).trim()
  if (text === '') return null
  const number = Number(text)
  if (!Number.isFinite(number) || Math.abs(number) > LIMITS[name]) throw new Refusal('badRequest')
  return number
}

/** A table of records saved from a form: its template, its columns and its coordinates. */
export interface FormTableShape {
  tablename: FormTable
  columns: readonly string[]
  coordinates: readonly CoordinateName[]
}

/**
 * Checks the values against the table's template, then splits them into
 * `columns` (those of the table, each sent key only), the coordinates among
 * `coordinates`, and the template's other fields, merged over `previous` (the
 * record's other fields so far). Keys of none of them are left out: a form
 * keeps the keys of an earlier template.
 */
export function formRecord(
  values: Record<string, unknown>,
  table: FormTableShape,
  previous: string = '{}',
): FormRecord {
  checkTemplate(table.tablename, values)
  const { columns, coordinates } = table
  const fields = templateFields(table.tablename)
  const lines = linesFields(table.tablename)
  const record: FormRecord = { columns: {}, coordinates: {}, extra: '' }
  const extra: Record<string, string> = JSON.parse(previous)
  for (const [key, value] of Object.entries(values)) {
    if (SERVER_KEYS.has(key)) continue
    // The wire lets newlines into any form value; the template says which field is a textarea.
    if (hasControls(asText(value), lines.has(key))) throw new Refusal('controlCharacters')
    if (columns.includes(key)) record.columns[key] = asText(value)
    else if ((coordinates as readonly string[]).includes(key))
      record.coordinates[key as CoordinateName] = asCoordinate(key as CoordinateName, value)
    else if (fields.has(key)) extra[key] = asText(value)
  }
  record.extra = JSON.stringify(extra)
  return record
}

/**
 * Checks the values as the form does before it sends them, so a save that
 * skips the app keeps the same rules: the first field in template order that
 * is required and empty, or whose pattern does not match (empty values too),
 * is refused with the form's own message.
 */
function checkTemplate(tablename: FormTable, values: Record<string, unknown>): void {
  for (const field of tableForms[tablename].formTemplate.flatMap((group) => group.object)) {
    if (field.controlType === 'html1') continue
    const value = asText(values[field.textName])
    if (field.isMustfill && value === '') throw new Refusal('fieldMissing', undefined, { subject: field.subject })
    if (field.checkRegular && !new RegExp(field.checkRegular).test(value)) {
      throw new Refusal('fieldInvalid', undefined, { subject: field.subject })
    }
  }
}

/** A record as the forms read it back: the other fields, then the columns over them, coordinates as numbers or "". */
export function recordValues<T extends Record<string, unknown>>(row: T & { extra: string }): Record<string, unknown> {
  const { extra, ...columns } = row
  const values: Record<string, unknown> = { ...JSON.parse(extra), ...columns }
  for (const name of COORDINATES) if (name in values) values[name] = values[name] ?? ''
  return values
}

/**
 * A cargo or vehicle record as the app reads it: its form's values, the
 * distance from `from` (none without one) and the time of its last change;
 * the creation time and the columns in `hidden` stay on the server.
 */
export function publishedValues(
  row: Record<string, unknown> & { extra: string; created_at: string; updated_at: string },
  from: { lat: number; lng: number } | null,
  lat: number | null,
  lng: number | null,
  hidden: readonly string[] = [],
): Record<string, unknown> {
  const { created_at: _created, updated_at, ...rest } = row
  for (const column of hidden) delete rest[column]
  return {
    ...recordValues(rest),
    wodejuli: kilometres(from, lat, lng),
    updatedate: formatDateTime(new Date(updated_at)),
  }
}
