// How failures reach the client: refusals and bad input as HTTP 200 with the
// envelope's status and a Chinese message; anything unexpected as HTTP 500
// with a plain message, the details only in the server log. Failures are sent
// as ready text, so a route's response schema describes only its success.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Status } from '@tarvona/wire'
import { failure } from './envelope'
import { Refusal, refusals } from './refusals'

const PAYLOAD_TOO_LARGE = 413

function sendFailure(reply: FastifyReply, httpStatus: number, status: number, msg: string): FastifyReply {
  return reply
    .code(httpStatus)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(failure(status, msg)))
}

/** Errors of the framework before routing, such as a URL that is no valid text. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ err: error }, 'request refused')
  sendFailure(reply, 200, Status.refused, refusals.badRequest)
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      // A refusal caused by an outside failure (the SMS gateway) tells the operator why.
      if (error.cause) request.log.error({ err: error.cause }, 'request refused after a failure')
      return sendFailure(reply, 200, error.status, error.message)
    }
    const statusCode = error.statusCode ?? 500
    if (error.validation || (statusCode >= 400 && statusCode < 500)) {
      request.log.info({ err: error }, 'request refused')
      const msg = statusCode === PAYLOAD_TOO_LARGE ? refusals.tooLarge : refusals.badRequest
      return sendFailure(reply, 200, Status.refused, msg)
    }
    request.log.error({ err: error }, 'request failed')
    return sendFailure(reply, 500, 500, refusals.serverBusy)
  })

  app.setNotFoundHandler((_request, reply) => sendFailure(reply, 404, 404, refusals.notFound))
}
