// The envelope of every API answer, and paging: plain types and constants, so
// the app can import them without any schema code.

/** Envelope of every API answer. */
export interface ApiResult<T = unknown> {
  status: number
  msg: string
  data: T
}

/** Envelope status codes. */
export const Status = {
  ok: 200,
  refused: 400,
  /** Login missing or expired. */
  loginMissing: 410000,
  loginMissing1: 410001,
  loginMissing2: 410002,
} as const

export const LOGIN_STATUSES: readonly number[] = [410000, 410001, 410002]

export interface PageResult<T> {
  content: T[]
}

/** The highest page any list serves; beyond it nobody pages by hand. */
export const MAX_PAGE = 10_000
