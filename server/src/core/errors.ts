// How failures reach the client: refusals and bad input as HTTP 200 with the
// envelope's status and a Chinese message; a database that does not answer as
// HTTP 503 with Retry-After, so that the app and the proxy can tell an outage
// from a fault; anything else unexpected as HTTP 500 with a plain message, the
// details only in the server log. Failures are sent as ready text, so a
// route's response schema describes only its success.
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Status } from '@tarvona/wire'
import { failure } from './envelope'
import { Refusal, refusals } from './refusals'

const PAYLOAD_TOO_LARGE = 413
const UNAVAILABLE = 503

/** When a client may try again after an outage: about as long as a database takes to restart. */
export const RETRY_AFTER_SECONDS = 5

function sendFailure(reply: FastifyReply, httpStatus: number, status: number, msg: string): FastifyReply {
  if (httpStatus === UNAVAILABLE) reply.header('retry-after', String(RETRY_AFTER_SECONDS))
  return reply
    .code(httpStatus)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(failure(status, msg)))
}

/**
 * PostgreSQL's codes of a connection that is gone or cannot be had: class 08
 * (connection exception), the server shutting down, crashed or starting
 * (57P01-57P03), too many connections.
 */
const OUTAGE_CODES = /^(08...|57P0[123]|53300)$/
/** The socket's own failures on the way to a database. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])
/** What the PostgreSQL client and its pool say of a connection that broke or could not be opened. */
const OUTAGE_MESSAGES = [
  'Connection terminated',
  'is not queryable',
  'timeout exceeded when trying to connect',
  'timeout expired',
]

/**
 * A failure of the way to the database (or to another service the request
 * needs), not of the request itself: the same request may well succeed later.
 */
export function isOutage(error: unknown, depth = 0): boolean {
  if (!(error instanceof Error) || depth > 3) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && (OUTAGE_CODES.test(code) || NETWORK_CODES.has(code))) return true
  if (OUTAGE_MESSAGES.some((text) => error.message.includes(text))) return true
  // Connecting to a name with several addresses fails with each of them.
  if (error instanceof AggregateError && error.errors.some((each) => isOutage(each, depth + 1))) return true
  return error.cause !== undefined && isOutage(error.cause, depth + 1)
}

/** Errors of the framework before routing, such as a URL that is no valid text. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ err: error }, 'request refused')
  sendFailure(reply, 200, Status.refused, refusals.badRequest)
}

/** What a request that never reached the framework is told, by Node's parser code. */
function clientFailureOf(code: string | undefined): { httpStatus: number; msg: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { httpStatus: 431, msg: refusals.tooLarge }
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { httpStatus: 408, msg: refusals.requestTimeout }
  return { httpStatus: 400, msg: refusals.badRequest }
}

/**
 * Requests Node's HTTP parser refuses before any route sees them (a malformed
 * request line, headers over 16 KB, a request that took too long): the
 * envelope with a Chinese message, written straight to the socket.
 */
export function clientErrors(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  this.log.debug({ err: error }, 'client error')
  if (socket.writable) {
    const { httpStatus, msg } = clientFailureOf(error.code)
    const body = JSON.stringify(failure(Status.refused, msg))
    socket.write(
      `HTTP/1.1 ${httpStatus} ${STATUS_CODES[httpStatus]}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n' +
        body,
    )
  }
  socket.destroy(error)
}

interface Failure {
  status: number
  msg: string
}

/** A complaint of the header validation about the idempotency key. */
function isIdempotencyKey(complaint: { instancePath?: string }): boolean {
  return complaint.instancePath?.endsWith('idempotency-key') ?? false
}

/** What the client is told of a failure; anything unexpected is logged with its details. */
function failureOf(error: FastifyError, request: FastifyRequest): Failure {
  if (error instanceof Refusal) {
    // A refusal caused by an outside failure (the SMS gateway) tells the operator why.
    if (error.cause) request.log.error({ err: error.cause }, 'request refused after a failure')
    return { status: error.status, msg: error.message }
  }
  const statusCode = error.statusCode ?? 500
  if (error.validationContext === 'headers' && error.validation?.some(isIdempotencyKey)) {
    request.log.info({ err: error }, 'request refused')
    return { status: Status.refused, msg: refusals.badIdempotencyKey }
  }
  if (error.validation || (statusCode >= 400 && statusCode < 500)) {
    request.log.info({ err: error }, 'request refused')
    return { status: Status.refused, msg: statusCode === PAYLOAD_TOO_LARGE ? refusals.tooLarge : refusals.badRequest }
  }
  if (isOutage(error)) {
    request.log.error({ err: error }, 'request failed: a connection it needed failed')
    return { status: UNAVAILABLE, msg: refusals.serviceUnavailable }
  }
  request.log.error({ err: error }, 'request failed')
  return { status: 500, msg: refusals.serverBusy }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, msg } = failureOf(error, request)
    return sendFailure(reply, status === 500 || status === UNAVAILABLE ? status : 200, status, msg)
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
