// One log line per request, written when the answer has gone out: Fastify's
// own logging writes two, one on arrival and one on completion, and the
// completion line names neither the method nor the path.
// The log is read by operators and kept: a phone number, code or token in the
// address is masked before it is written.
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify'

/** Query parameters whose values identify or authenticate somebody. */
const PRIVATE_PARAMETER = /phone|mobile|account|user|captcha|code|pass|pwd|token|secret|key|sign|card/i
/** A mainland mobile number anywhere in the address, such as a path segment. */
const PHONE_NUMBER = /(?<!\d)1[3-9]\d{9}(?!\d)/g
const MASK = '***'

export function maskedUrl(url: string): string {
  const mark = url.indexOf('?')
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(PHONE_NUMBER, MASK)
  if (mark < 0) return path
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=')
      if (equals < 0) return pair.replace(PHONE_NUMBER, MASK)
      const name = pair.slice(0, equals)
      return PRIVATE_PARAMETER.test(name) ? `${name}=${MASK}` : pair.replace(PHONE_NUMBER, MASK)
    })
  return `${path}?${query.join('&')}`
}

export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: maskedUrl(request.url),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    }
    if (error) reply.log.error({ ...line, err: error }, 'request failed')
    else reply.log.info(line, 'request')
  }
}
