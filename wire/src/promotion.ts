// Promotion: the promoter's summary, the posters, the users invited and the
// fees they paid that earned commission, grouped by month.
import { type Static, Type } from '@sinclair/typebox'

/** Yuan with two decimals, as text: "128.80". */
const Yuan = Type.String({ pattern: '^-?\\d+\\.\\d\\d$' })
const PageNumber = (minimum: number) =>
  Type.Optional(Type.Union([Type.Integer({ minimum, maximum: 100000 }), Type.String({ pattern: '^\\d{1,6}$' })]))
const Limit = Type.Optional(
  Type.Union([Type.Integer({ minimum: 1, maximum: 50 }), Type.String({ pattern: '^\\d{1,2}$' })]),
)

export const SpreadInfo = Type.Object({
  /** The commission held now: settled, what can be withdrawn. */
  commissionCount: Yuan,
  /** Credited on fees that may still go back: settles once they stand. */
  pendingCount: Yuan,
  /** Earned yesterday, China's day. */
  lastDayCount: Yuan,
  /** Withdrawn so far. */
  extractCount: Yuan,
})
export type SpreadInfo = Static<typeof SpreadInfo>

export const SpreadImgQuery = Type.Object({ form: Type.Optional(Type.String({ maxLength: 10 })) })

export const SpreadPoster = Type.Object({ wap_poster: Type.String() })
export type SpreadPoster = Static<typeof SpreadPoster>

/** Month groups from page 1, `limit` groups a page. */
export const SpreadOrderQuery = Type.Object({ page: PageNumber(1), limit: Limit })
export type SpreadOrderQuery = Static<typeof SpreadOrderQuery>

export const SpreadOrder = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  /** The commission earned, yuan. */
  number: Yuan,
  orderId: Type.String(),
  /** "2025-03-01 16:00". */
  time: Type.String(),
})
export type SpreadOrder = Static<typeof SpreadOrder>

export const SpreadOrderGroup = Type.Object({
  /** "2025-03". */
  time: Type.String(),
  count: Type.Integer(),
  child: Type.Array(SpreadOrder),
})
export type SpreadOrderGroup = Static<typeof SpreadOrderGroup>

export const SpreadOrderData = Type.Object({ count: Type.Integer(), list: Type.Array(SpreadOrderGroup) })
export type SpreadOrderData = Static<typeof SpreadOrderData>

/** The sort keys of the promoter list: the newest member first, or the oldest. */
export const SPREAD_SORTS = ['', 'new', 'old'] as const

/** The promoter list pages from 0. `grade` 0 the users invited directly, 1 those they invited in turn. */
export const SpreadPeopleQuery = Type.Object({
  page: PageNumber(0),
  limit: Limit,
  keyword: Type.Optional(Type.String({ maxLength: 40 })),
  grade: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')])),
  sort: Type.Optional(Type.Union(SPREAD_SORTS.map((key) => Type.Literal(key)))),
})
export type SpreadPeopleQuery = Static<typeof SpreadPeopleQuery>

export const SpreadPerson = Type.Object({
  uid: Type.Integer(),
  nickname: Type.String(),
  /** When the user joined: "2025-03-01 16:00". */
  time: Type.String(),
})
export type SpreadPerson = Static<typeof SpreadPerson>

export const SpreadPeopleData = Type.Object({
  list: Type.Array(SpreadPerson),
  /** Users invited directly. */
  first: Type.Integer(),
  /** Users those invited in turn. */
  second: Type.Integer(),
})
export type SpreadPeopleData = Static<typeof SpreadPeopleData>
