// The idempotency key's header and form, without schemas, so the app's
// chunks take these two texts and no schema code.

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** Letters, digits, "-" and "_", 8 to 64 of them: room for a UUID or a time and random digits. */
export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9_-]{8,64}$'
