// How failures reach the client: refusals and bad input as HTTP 200 with the
// envelope's status and a Chinese message; anything unexpected as HTTP 500
// with a plain message, the details only in the server log.
import type { FastifyError, FastifyInstance } from 'fastify'
import { Status } from '@tarvona/wire'
import { failure } from './envelope'
import { Refusal, refusals } from './refusals'

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(200).send(failure(error.status, error.message))
    }
    const statusCode = error.statusCode ?? 500
    if (error.validation || (statusCode >= 400 && statusCode < 500)) {
      request.log.info({ err: error }, 'request refused')
      return reply.code(200).send(failure(Status.refused, refusals.badRequest))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(failure(500, refusals.serverBusy))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(404, refusals.notFound)))
}
