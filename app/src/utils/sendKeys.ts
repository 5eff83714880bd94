// Idempotency keys of sends. A send gets a key when it is first made and keeps
// it until the server has answered it; a retry of the same send (the same
// message, the same payment) meanwhile goes out with the same key, so a send
// whose answer was lost is done once however often it is resent.
import { IDEMPOTENCY_HEADER } from '@tarvona/wire/idempotencyKey'
import { HttpStatusError, type RequestOptions } from './request'

/** A new key: the time and random digits, within the server's rule of 8 to 64 letters, digits, "-" and "_". */
export function newSendKey(): string {
  const random = () => Math.random().toString(36).slice(2, 12).padEnd(10, '0')
  return `${Date.now().toString(36)}-${random()}${random()}`
}

/** The request options that carry `key`; none without one. */
export function withKey(key: string | undefined): RequestOptions {
  return key === undefined ? {} : { headers: { [IDEMPOTENCY_HEADER]: key } }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Whether a failed send was answered by the server: taken or refused, its next
 * send is a new one. Without an answer (no network, a time-out, a failure of
 * the server or of a gateway in front of it) the send may have been done.
 */
export function wasAnswered(err: unknown): boolean {
  if (err instanceof HttpStatusError) return err.status < 500
  if (!isRecord(err) || !err.res) return false
  const status = isRecord(err.data) ? err.data.status : undefined
  return !(typeof status === 'number' && status >= 500 && status < 600)
}

export interface SendKeys {
  /**
   * Sends what `what` names with its key: the key of an earlier send of the
   * same that got no answer, or a new one; the key is forgotten once the
   * server has answered.
   */
  send<T>(what: string, request: (key: string) => Promise<T>): Promise<T>
  /** The send of `what` is known to be done (it came back in a poll): a next one is new. */
  done(what: string): void
}

export function createSendKeys(): SendKeys {
  const unanswered = new Map<string, string>()
  return {
    async send(what, request) {
      let key = unanswered.get(what)
      if (key === undefined) {
        key = newSendKey()
        unanswered.set(what, key)
      }
      try {
        const answer = await request(key)
        unanswered.delete(what)
        return answer
      } catch (err) {
        if (wasAnswered(err)) unanswered.delete(what)
        throw err
      }
    },
    done(what) {
      unanswered.delete(what)
    },
  }
}
