// Rules every input obeys, whatever its route's schema says: a number is
// finite, and a text (or a key) holds no control character and no mark that
// turns the direction of the text after it. The schema validator turns the
// query texts "Infinity" and "1e400" into Infinity and then skips the bounds
// of the field, and PostgreSQL refuses a NUL in any text; a carriage return,
// an escape sequence or a direction override in a name or an account would
// rewrite what staff read on a terminal and what other users read on screen.
// Only a text its schema marks as running over lines (`Lines` of the wire)
// takes newlines and tabs. Checked before validation, while a JSON 1e400 is
// still a number (a field that takes a text would turn it into "Infinity"),
// and after it, on what the validator made of the query.
import { MULTILINE } from '@tarvona/wire/text'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from './refusals'

// eslint-disable-next-line no-control-regex -- the characters the rule is about
const IN_NO_TEXT = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/
/** Besides those, a text of one line takes no newline and no tab. */
const LINE_BREAKS = /[\t\n]/

/** Whether a text holds a character its kind of text does not take; `lines`: one that may run over lines. */
export function hasControls(text: string, lines = false): boolean {
  return IN_NO_TEXT.test(text) || (!lines && LINE_BREAKS.test(text))
}

// eslint-disable-next-line no-control-regex -- the characters shown as escapes
const SHOWN_ESCAPED = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\\]/g
const NAMED: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' }

/**
 * A text as a terminal may print it: each control character and direction
 * mark written as a visible escape ("\r", "\x1b", "\u202e"), and a backslash
 * doubled, so that no text a user gave moves the cursor, clears a line or
 * turns what follows, nor passes for an escape.
 */
export function escapeControls(text: string): string {
  return text.replace(SHOWN_ESCAPED, (char) => {
    const code = char.charCodeAt(0)
    return NAMED[char] ?? (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`)
  })
}

/** A JSON schema as TypeBox writes it, as far as finding the schema of a value inside another goes. */
interface Schema {
  properties?: Record<string, Schema>
  patternProperties?: Record<string, Schema>
  additionalProperties?: boolean | Schema
  items?: Schema | Schema[]
  additionalItems?: boolean | Schema
  anyOf?: Schema[]
  oneOf?: Schema[]
  allOf?: Schema[]
  [MULTILINE]?: boolean
}

/** The schemas, each with the alternatives and parts it is made of. */
function unfolded(schemas: readonly Schema[]): Schema[] {
  const all: Schema[] = []
  const pending = [...schemas]
  while (pending.length > 0) {
    const schema = pending.pop()!
    all.push(schema)
    pending.push(...(schema.anyOf ?? []), ...(schema.oneOf ?? []), ...(schema.allOf ?? []))
  }
  return all
}

const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null

/** The schemas a field of an object of these schemas may have. */
function fieldSchemas(schemas: readonly Schema[], key: string): Schema[] {
  return unfolded(schemas).flatMap((schema) => {
    if (schema.properties && Object.hasOwn(schema.properties, key)) return [schema.properties[key]]
    const patterned = Object.entries(schema.patternProperties ?? {})
      .filter(([pattern]) => new RegExp(pattern, 'u').test(key))
      .map(([, inner]) => inner)
    if (patterned.length > 0) return patterned
    return isSchema(schema.additionalProperties) ? [schema.additionalProperties] : []
  })
}

/** The schemas an item of an array of these schemas may have. */
function itemSchemas(schemas: readonly Schema[], index: number): Schema[] {
  return unfolded(schemas).flatMap((schema) => {
    if (Array.isArray(schema.items)) {
      if (index < schema.items.length) return [schema.items[index]]
      return isSchema(schema.additionalItems) ? [schema.additionalItems] : []
    }
    return isSchema(schema.items) ? [schema.items] : []
  })
}

/** The first rule a value, or anything inside it, breaks, as the refusal to answer. */
function brokenRule(input: unknown, schema: Schema | undefined): 'badRequest' | 'controlCharacters' | null {
  const pending: [unknown, Schema[]][] = [[input, schema ? [schema] : []]]
  while (pending.length > 0) {
    const [value, schemas] = pending.pop()!
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return 'badRequest'
    } else if (typeof value === 'string') {
      const lines = unfolded(schemas).some((one) => one[MULTILINE] === true)
      if (hasControls(value, lines)) return 'controlCharacters'
    } else if (Array.isArray(value)) {
      value.forEach((item, index) => pending.push([item, itemSchemas(schemas, index)]))
    } else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        if (hasControls(key)) return 'controlCharacters'
        pending.push([inner, fieldSchemas(schemas, key)])
      }
    }
  }
  return null
}

function inputsOf(request: FastifyRequest): [unknown, Schema | undefined][] {
  const schema = (request.routeOptions.schema ?? {}) as Record<string, Schema | undefined>
  return [
    [request.params, schema.params],
    [request.query, schema.querystring],
    [request.body, schema.body],
  ]
}

export function installInputRules(app: FastifyInstance): void {
  const check = async (request: FastifyRequest) => {
    for (const [input, schema] of inputsOf(request)) {
      const broken = brokenRule(input, schema)
      if (broken) throw new Refusal(broken)
    }
  }
  app.addHook('preValidation', check)
  app.addHook('preHandler', check)
}
