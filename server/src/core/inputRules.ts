// Rules every input obeys, whatever its route's schema says: a number is
// finite, and a text (or a key) holds no NUL character. The schema validator
// turns the query texts "Infinity" and "1e400" into Infinity and then skips
// the bounds of the field, and PostgreSQL refuses a NUL in any text; either
// would otherwise fail in SQL and answer HTTP 500. Checked before validation,
// while a JSON 1e400 is still a number (a field that takes a text would turn
// it into "Infinity"), and after it, on what the validator made of the query.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from './refusals'

/** Whether a value, or anything inside it, breaks the rules. */
function breaksInputRules(input: unknown): boolean {
  const pending: unknown[] = [input]
  while (pending.length > 0) {
    const value = pending.pop()
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return true
    } else if (typeof value === 'string') {
      if (value.includes('\u0000')) return true
    } else if (Array.isArray(value)) {
      pending.push(...value)
    } else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        if (key.includes('\u0000')) return true
        pending.push(inner)
      }
    }
  }
  return false
}

function inputsOf(request: FastifyRequest): unknown[] {
  return [request.params, request.query, request.body]
}

export function installInputRules(app: FastifyInstance): void {
  const check = async (request: FastifyRequest) => {
    if (inputsOf(request).some(breaksInputRules)) throw new Refusal('badRequest')
  }
  app.addHook('preValidation', check)
  app.addHook('preHandler', check)
}
