// Checks every answer against its route's response schema, for tests: the
// serializer only drops or coerces what does not fit, so without this a route
// could drift from the contract unnoticed.
import type { TSchema } from '@sinclair/typebox'
import { type TypeCheck, TypeCompiler } from '@sinclair/typebox/compiler'
import type { FastifyInstance } from 'fastify'

/** Reports each answer that its schema does not allow, and fails that answer. */
export function installAnswerCheck(app: FastifyInstance, report: (problem: string) => void): void {
  const checks = new WeakMap<TSchema, TypeCheck<TSchema>>()
  app.addHook('preSerialization', async (request, reply, payload) => {
    const route = `${request.method} ${request.routeOptions.url}`
    const schema = (request.routeOptions.schema?.response as Record<number, TSchema> | undefined)?.[reply.statusCode]
    const problem = schema ? firstError(checks, schema, payload) : 'no response schema'
    if (problem) {
      report(`${route} answered outside its schema: ${problem}`)
      throw new Error(`${route}: ${problem}`)
    }
    return payload
  })
}

function firstError(checks: WeakMap<TSchema, TypeCheck<TSchema>>, schema: TSchema, payload: unknown): string | null {
  let check = checks.get(schema)
  if (!check) {
    check = TypeCompiler.Compile(schema)
    checks.set(schema, check)
  }
  if (check.Check(payload)) return null
  const error = check.Errors(payload).First()
  return error ? `${error.path || '/'} ${error.message}` : 'does not match'
}
