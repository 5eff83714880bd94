// fast-check inputs from JSON schemas (TypeBox emits them): values the schema
// admits, values near its edges, and values of any shape.
import fc from 'fast-check'

interface Schema {
  type?: string | string[]
  const?: unknown
  enum?: unknown[]
  anyOf?: Schema[]
  oneOf?: Schema[]
  allOf?: Schema[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  minItems?: number
  maxItems?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  minimum?: number
  maximum?: number
  exclusiveMinimum?: number
  exclusiveMaximum?: number
  /** A text that may run over lines: newlines and tabs belong in it (see `Lines` of the wire). */
  multiline?: boolean
}

/** Texts a user might type, and ones that break a careless parser. */
const awkwardText = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1e309',
    'NaN',
    'null',
    '[]',
    '{}',
    "' or 1=1 --",
    '../../etc/passwd',
    '\u0000',
    '猪',
    // Controls and direction marks, refused in every text; newlines and tabs, refused outside texts of several lines.
    'x\r#6  待审核  9800.00元  微信 boss_wx\u001b[K',
    '\u0007',
    '\u0085',
    'boss_\u202exw',
    '\u2066猪\u2069',
    '猪\n猪',
    '\t',
  ),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
)

function stringOf(schema: Schema): fc.Arbitrary<string> {
  const minLength = schema.minLength ?? 0
  const maxLength = Math.min(schema.maxLength ?? 40, minLength + 60)
  const fitting = schema.pattern
    ? fc
        .stringMatching(new RegExp(schema.pattern))
        .filter((text) => text.length >= minLength && text.length <= maxLength)
    : schema.multiline
      ? fc
          .array(fc.string({ unit: 'grapheme', maxLength: 20 }), { minLength: 1, maxLength: 4 })
          .chain((lines) => fc.constantFrom('\n', '\n\t', '\n\n').map((end) => lines.join(end)))
          .filter((text) => text.length >= minLength && text.length <= maxLength)
      : fc.string({ unit: 'grapheme', minLength, maxLength })
  // One char past the longest allowed: the refusal must be an answer, not a failure.
  const tooLong = fc.constant('x'.repeat((schema.maxLength ?? 64) + 1))
  return fc.oneof({ weight: 4, arbitrary: fitting }, awkwardText, tooLong)
}

function numberOf(schema: Schema, integer: boolean): fc.Arbitrary<number> {
  const low = schema.minimum ?? (schema.exclusiveMinimum !== undefined ? schema.exclusiveMinimum + 1 : undefined)
  const high = schema.maximum ?? (schema.exclusiveMaximum !== undefined ? schema.exclusiveMaximum - 1 : undefined)
  const inRange = integer
    ? fc.integer({ min: Math.ceil(low ?? -1_000_000), max: Math.floor(high ?? 1_000_000) })
    : fc.double({ min: low ?? -1e9, max: high ?? 1e9, noNaN: true })
  const edges = fc.constantFrom(
    0,
    -1,
    1,
    2 ** 31,
    -(2 ** 53),
    Number.MAX_SAFE_INTEGER,
    0.5,
    ...(low !== undefined ? [low - 1] : []),
  )
  return fc.oneof({ weight: 4, arbitrary: inRange }, edges)
}

/** Values for `schema`: mostly ones it admits, sometimes ones just outside it. */
export function valueOf(schema: Schema | undefined, depth = 0): fc.Arbitrary<unknown> {
  if (!schema || depth > 4) return fc.jsonValue({ maxDepth: 2 })
  if ('const' in schema) return fc.constant(schema.const)
  if (schema.enum) return fc.constantFrom(...schema.enum)
  const choices = schema.anyOf ?? schema.oneOf
  if (choices) return fc.oneof(...choices.map((choice) => valueOf(choice, depth + 1)))
  if (schema.allOf) return valueOf(Object.assign({}, ...schema.allOf) as Schema, depth + 1)
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type
  switch (type) {
    case 'string':
      return stringOf(schema)
    case 'integer':
      return numberOf(schema, true)
    case 'number':
      return numberOf(schema, false)
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    case 'array':
      return fc.array(valueOf(schema.items, depth + 1), {
        minLength: schema.minItems ?? 0,
        maxLength: Math.min(schema.maxItems ?? 4, (schema.minItems ?? 0) + 4),
      })
    case 'object': {
      const properties = schema.properties ?? {}
      const required = new Set(schema.required ?? [])
      const fields = Object.fromEntries(
        Object.entries(properties).map(([name, property]) => [name, valueOf(property, depth + 1)]),
      )
      // A required field left out now and then, so the missing-field refusal is tried too.
      return fc.record(fields, { requiredKeys: [...required] as never[] }).chain((record) =>
        fc.oneof(
          { weight: 5, arbitrary: fc.constant(record) },
          fc.constantFrom(...Object.keys(record), '').map((dropped) => {
            const copy: Record<string, unknown> = { ...record }
            delete copy[dropped]
            return copy
          }),
        ),
      )
    }
    default:
      return fc.jsonValue({ maxDepth: 2 })
  }
}

/** A query string from a record: each value as text, arrays as repeated names. */
export function queryOf(values: unknown): string {
  if (!values || typeof values !== 'object' || Array.isArray(values)) return ''
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(values)) {
    for (const one of Array.isArray(value) ? value : [value]) {
      query.append(name, typeof one === 'object' && one !== null ? JSON.stringify(one) : String(one))
    }
  }
  const text = query.toString()
  return text ? `?${text}` : ''
}

/** Anything at all as a body or a set of query parameters. */
export const anyBody = fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.dictionary(fc.string({ maxLength: 12 }), awkwardText))
