// The queries of promotion: commission records and the users a promoter invited.
import { sql } from 'kysely'
import type { Db } from '../../core/context'
import { rowLimit } from '../../db/rowLimit'

/** Shares credited, pending or settled, not followed by the record that took them back. */
function earnings(db: Db, userId: number) {
  return db
    .selectFrom('brokerage_bills as b')
    .where('b.user_id', '=', userId)
    .where('b.type', 'in', ['commission', 'commission_pending'])
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('brokerage_bills as back')
            .select('back.id')
            .whereRef('back.user_id', '=', 'b.user_id')
            .whereRef('back.link_id', '=', 'b.link_id')
            .whereRef('back.payer_id', '=', 'b.payer_id')
            .whereRef('back.id', '>', 'b.id')
            .where('back.type', 'in', ['commission_back', 'commission_pending_back']),
        ),
      ),
    )
}

export async function brokerageSums(db: Db, userId: number, yesterday: { from: string; to: string }) {
  const row = await db
    .selectFrom('brokerage_bills')
    .select(({ fn, eb }) => [
      fn
        .sum<number | string | null>(
          eb
            .case()
            .when(
              eb.and([
                eb('created_at', '>=', yesterday.from),
                eb('created_at', '<', yesterday.to),
                eb('type', 'in', ['commission', 'commission_settle', 'commission_back']),
              ]),
            )
            .then(
              eb
                .case()
                .when('pm', '=', 1)
                .then(eb.ref('number'))
                .else(eb.neg(eb.ref('number')))
                .end(),
            )
            .else(0)
            .end(),
        )
        .as('yesterday'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return { yesterday: Number(row?.yesterday ?? 0) }
}

/** The shares credited and neither settled nor taken back yet. */
export async function pendingCommission(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('brokerage_bills')
    .select(({ fn }) => fn.sum<number | string | null>('number').as('pending'))
    .where('user_id', '=', userId)
    .where('type', '=', 'commission_pending')
    .where('pending', '=', 1)
    .executeTakeFirst()
  return Number(row?.pending ?? 0)
}

export async function earningCount(db: Db, userId: number): Promise<number> {
  const row = await earnings(db, userId)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirst()
  return Number(row?.count ?? 0)
}

export async function earningMonths(db: Db, userId: number, offset: number, limit: number) {
  const rows = await earnings(db, userId)
    .select((eb) => ['b.month', eb.fn.countAll<number | string>().as('count')])
    .groupBy('b.month')
    .orderBy('b.month', 'desc')
    .limit(rowLimit(limit))
    .offset(offset)
    .execute()
  return rows.map((row) => ({ month: row.month, count: Number(row.count) }))
}

export function earningsInMonths(db: Db, userId: number, months: string[]) {
  return earnings(db, userId)
    .leftJoin('users as payer', 'payer.id', 'b.payer_id')
    .select(['b.month', 'b.number', 'b.link_id', 'b.created_at', 'payer.nickname', 'payer.avatar'])
    .where('b.month', 'in', months)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .execute()
}

export async function invitedCounts(db: Db, userId: number): Promise<{ first: number; second: number }> {
  const [first, second] = await Promise.all([
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('spread_uid', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('users as u')
      .innerJoin('users as mid', 'mid.id', 'u.spread_uid')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('mid.spread_uid', '=', userId)
      .executeTakeFirst(),
  ])
  return { first: Number(first?.count ?? 0), second: Number(second?.count ?? 0) }
}

/** `%` and `_` in a keyword are matched as themselves. */
function containing(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

export function invitedUsers(
  db: Db,
  userId: number,
  options: { grade: 0 | 1; keyword: string; oldestFirst: boolean; offset: number; limit: number },
) {
  let query = db.selectFrom('users as u').select(['u.id', 'u.nickname', 'u.created_at'])
  query =
    options.grade === 0
      ? query.where('u.spread_uid', '=', userId)
      : query.innerJoin('users as mid', 'mid.id', 'u.spread_uid').where('mid.spread_uid', '=', userId)
  if (options.keyword) query = query.where(sql<boolean>`u.nickname like ${containing(options.keyword)} escape '\\'`)
  const order = options.oldestFirst ? 'asc' : 'desc'
  return query
    .orderBy('u.created_at', order)
    .orderBy('u.id', order)
    .limit(rowLimit(options.limit))
    .offset(options.offset)
    .execute()
}
