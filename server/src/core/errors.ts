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

interface Failure {
  status: number
  msg: string
}

/** What the client is told of a failure; anything unexpected is logged with its details. */
function failureOf(error: FastifyError, request: FastifyRequest): Failure {
  if (error instanceof Refusal) {
    // A refusal caused by an outside failure (the SMS gateway) tells the operator why.
    if (error.cause) request.log.error({ err: error.cause }, 'request refused after a failure')
    return { status: error.status, msg: error.message }
  }
  const statusCode = error.statusCode ?? 500
  if (error.validation || (statusCode >= 400 && statusCode < 500)) {
    request.log.info({ err: error }, 'request refused')
    return { status: Status.refused, msg: statusCode === PAYLOAD_TOO_LARGE ? refusals.tooLarge : refusals.badRequest }
  }
  request.log.error({ err: error }, 'request failed')
  return { status: 500, msg: refusals.serverBusy }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, msg } = failureOf(error, request)
    return sendFailure(reply, status === 500 ? 500 : 200, status, msg)
  })

  app.setNotFoundHandler((_request, reply) => sendFailure(reply, 404, 404, refusals.notFound))
}

/**
 * For routes whose clients read the HTTP status and not the envelope (the
 * uploaders count only HTTP 200 as success): the same failures and messages,
 * with an HTTP status that says what failed.
 */
export function installHttpStatusErrors(
  app: FastifyInstance,
  httpStatusOf: (failure: Failure, error: FastifyError) => number,
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = failureOf(error, request)
    return sendFailure(reply, httpStatusOf(failure, error), failure.status, failure.msg)
  })
}
