// What a promoter reads: the commission summary, the users they invited and
// the fees of those users that earned commission, month by month.
import { type SpreadInfo, type SpreadOrderData, type SpreadPeopleData, hasPromotionRights } from '@tarvona/wire'
import type { SpreadOrderQuery, SpreadPeopleQuery } from '@tarvona/wire/promotion'
import type { Db, Deps } from '../../core/context'
import { DAY, dayStart, minuteText } from '../../core/clock'
import { yuanText } from '../../core/money'
import { Refusal } from '../../core/refusals'
import { findUser } from '../account/repository'
import { paidOutTotal } from '../withdrawal/repository'
import * as repo from './repository'

/** A user with promotion rights; anybody else is refused whatever commission they reach for. */
export async function promoterRecord(db: Db, userId: number) {
  const user = await findUser(db, userId)
  if (!user) throw new Refusal('loginRequired')
  if (!hasPromotionRights({ isPromoter: user.is_promoter, statu: user.statu })) throw new Refusal('notPromoter')
  return user
}

/** Yesterday in China's time zone, as the UTC instants it starts and ends at. */
export function chinaYesterday(now: Date): { from: string; to: string } {
  const today = dayStart(now).getTime()
  return { from: new Date(today - DAY).toISOString(), to: new Date(today).toISOString() }
}

export async function spreadInfo(db: Db, deps: Deps, userId: number): Promise<SpreadInfo> {
  const user = await promoterRecord(db, userId)
  const [sums, pending, withdrawn] = await Promise.all([
    repo.brokerageSums(db, userId, chinaYesterday(deps.now())),
    repo.pendingCommission(db, userId),
    // What was paid out; a withdrawal waiting for staff is not withdrawn yet.
    paidOutTotal(db, userId),
  ])
  return {
    commissionCount: yuanText(user.brokerage_price),
    pendingCount: yuanText(pending),
    lastDayCount: yuanText(sums.yesterday),
    extractCount: yuanText(withdrawn),
  }
}

function pageOf(value: number | string | undefined, first: number, fallback: number): number {
  const number = Number(value ?? fallback)
  return Number.isInteger(number) && number >= first ? number : fallback
}

export async function spreadOrders(db: Db, userId: number, query: SpreadOrderQuery): Promise<SpreadOrderData> {
  await promoterRecord(db, userId)
  const page = pageOf(query.page, 1, 1)
  const limit = Math.min(pageOf(query.limit, 1, 15), 50)
  const [count, months] = await Promise.all([
    repo.earningCount(db, userId),
    repo.earningMonths(db, userId, (page - 1) * limit, limit),
  ])
  const rows =
    months.length === 0
      ? []
      : await repo.earningsInMonths(
          db,
          userId,
          months.map((m) => m.month),
        )
  return {
    count,
    list: months.map(({ month, count }) => ({
      time: month,
      count,
      child: rows
        .filter((row) => row.month === month)
        .map((row) => ({
          avatar: row.avatar ?? '',
          nickname: row.nickname ?? '',
          number: yuanText(row.number),
          orderId: String(row.link_id),
          time: minuteText(row.created_at),
        })),
    })),
  }
}

/** The promoter list pages from 0, as its screen counts them. */
export async function spreadPeople(db: Db, userId: number, query: SpreadPeopleQuery): Promise<SpreadPeopleData> {
  await promoterRecord(db, userId)
  const page = pageOf(query.page, 0, 0)
  const limit = Math.min(pageOf(query.limit, 1, 20), 50)
  const grade = Number(query.grade ?? 0) === 1 ? 1 : 0
  const [counts, rows] = await Promise.all([
    repo.invitedCounts(db, userId),
    repo.invitedUsers(db, userId, {
      grade,
      keyword: (query.keyword ?? '').trim(),
      oldestFirst: query.sort === 'old',
      offset: page * limit,
      limit,
    }),
  ])
  return {
    ...counts,
    list: rows.map((row) => ({ uid: row.id, nickname: row.nickname, time: minuteText(row.created_at) })),
  }
}
