// Points: the daily sign-in with its reward ladder and records, and the
// movements of a user's points.
import { type Static, Type } from '@sinclair/typebox'
import { MAX_PAGE } from './status'

/** The account service's lists count pages from 1. */
export const PointsPageQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 50, default: 15 }),
})
export type PointsPageQuery = Static<typeof PointsPageQuery>

const Flag = Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]))

/** Which parts of the summary the caller wants; every part is cheap, so the answer always holds all. */
export const SignUserRequest = Type.Object({ sign: Flag, integral: Flag, all: Flag })
export type SignUserRequest = Static<typeof SignUserRequest>

/** The points summary: the balance and the sign-in figures. */
export const SignUser = Type.Object({
  uid: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  /** Points balance. */
  integral: Type.Integer(),
  /** Signed in on today's day in China. */
  isDaySign: Type.Boolean(),
  /** How many entries of the reward ladder the current streak has reached. */
  sign_index: Type.Integer({ minimum: 0 }),
  /** Days signed in, all told. */
  sum_sign_day: Type.Integer({ minimum: 0 }),
})
export type SignUser = Static<typeof SignUser>

/** One day of the reward ladder; the last is the reward day. */
export const SignConfigEntry = Type.Object({
  /** The day's label. */
  day: Type.String(),
  /** Points for that day of a streak. */
  sign_num: Type.Integer({ minimum: 0 }),
})
export type SignConfigEntry = Static<typeof SignConfigEntry>

export const SignRecord = Type.Object({
  title: Type.String(),
  /** China time, "2025-03-01 16:00". */
  addTime: Type.String(),
  number: Type.Integer(),
})
export type SignRecord = Static<typeof SignRecord>

/** A page of sign-in records, newest first, grouped by their month ("2025-03"). */
export const SignRecordGroup = Type.Object({ time: Type.String(), list: Type.Array(SignRecord) })
export type SignRecordGroup = Static<typeof SignRecordGroup>

/** What a sign-in brought. */
export const SignAnswer = Type.Object({ integral: Type.Integer() })
export type SignAnswer = Static<typeof SignAnswer>

/** One movement of the points: `pm` 1 a gain, 0 a spending. */
export const IntegralEntry = Type.Object({
  title: Type.String(),
  /** China time, "2025-03-01 16:00:00". */
  addTime: Type.String(),
  pm: Type.Union([Type.Literal(0), Type.Literal(1)]),
  number: Type.Integer({ minimum: 0 }),
})
export type IntegralEntry = Static<typeof IntegralEntry>
