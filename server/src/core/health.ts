// Probes for the process manager and the load balancer: /healthz says the
// process answers, /readyz that it can serve — its database answers and holds
// every migration step this build knows.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { type Migration, Migrator } from 'kysely'
import type { Db } from './context'

const Probe = Type.Object({ status: Type.String(), pending: Type.Optional(Type.Array(Type.String())) })

export function installHealth(app: FastifyInstance, db: Db, steps: Record<string, Migration>): void {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => steps } })

  app.get('/healthz', { schema: { response: { 200: Probe } } }, async () => ({ status: 'ok' }))

  app.get('/readyz', { schema: { response: { 200: Probe, 503: Probe } } }, async (request, reply) => {
    try {
      const pending = (await migrator.getMigrations()).filter((step) => !step.executedAt).map((step) => step.name)
      if (pending.length > 0) return reply.code(503).send({ status: 'migrating', pending })
      return { status: 'ready' }
    } catch (error) {
      request.log.warn({ err: error }, 'readiness check: the database did not answer')
      return reply.code(503).send({ status: 'database unreachable' })
    }
  })
}
