// The idempotency key of a send: a client-made text that names one attempt,
// so a resend whose first answer was lost is answered as the first was and
// does nothing twice.
import { Type, type Static } from '@sinclair/typebox'

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** Letters, digits, "-" and "_", 8 to 64 of them: room for a UUID or a time and random digits. */
export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9_-]{8,64}$'

/** The headers of a route that takes a key; without one, every send is new. Node gives header names in lower case. */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ pattern: IDEMPOTENCY_KEY_PATTERN, maxLength: 64 })),
})
export type IdempotencyHeaders = Static<typeof IdempotencyHeaders>
