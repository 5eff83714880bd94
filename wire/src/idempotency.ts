// The idempotency key of a send: a client-made text that names one attempt,
// so a resend whose first answer was lost is answered as the first was and
// does nothing twice.
import { Type, type Static } from '@sinclair/typebox'
import { IDEMPOTENCY_KEY_PATTERN } from './idempotencyKey'

export { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_PATTERN } from './idempotencyKey'

/** The headers of a route that takes a key; without one, every send is new. Node gives header names in lower case. */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ pattern: IDEMPOTENCY_KEY_PATTERN, maxLength: 64 })),
})
export type IdempotencyHeaders = Static<typeof IdempotencyHeaders>
