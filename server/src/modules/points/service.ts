// The daily sign-in and the points. A day is a day of China's calendar
// whatever the server's zone; the unique key on user and day makes taps at
// once sign in once, and the points move in the same transaction as their record.
import type { IntegralEntry, SignAnswer, SignConfigEntry, SignRecordGroup, SignUser } from '@tarvona/wire'
import { DAY, dayOf, minuteText, secondText } from '../../core/clock'
import type { Db, Deps } from '../../core/context'
import { Refusal } from '../../core/refusals'
import * as repo from './repository'

function dayBefore(day: string): string {
  return new Date(new Date(`${day}T00:00:00.000Z`).getTime() - DAY).toISOString().slice(0, 10)
}

/**
 * How many entries of a ladder of `length` days a streak has reached. A
 * streak longer than the ladder starts it again; once the reward day is
 * signed, the next day begins a new round.
 */
export function ladderPosition(streak: number, length: number, signedToday: boolean): number {
  if (streak === 0 || length === 0) return 0
  const position = ((streak - 1) % length) + 1
  return !signedToday && position === length ? 0 : position
}

export async function signConfig(db: Db): Promise<SignConfigEntry[]> {
  return (await repo.ladder(db)).map((step) => ({ day: step.title, sign_num: step.sign_num }))
}

export async function isDaySigned(db: Db, userId: number, now: Date): Promise<boolean> {
  return (await repo.signInOn(db, userId, dayOf(now))) !== undefined
}

export async function signSummary(db: Db, deps: Deps, userId: number): Promise<SignUser> {
  const today = dayOf(deps.now())
  const [user, last, total, steps] = await Promise.all([
    repo.pointsOf(db, userId),
    repo.lastSignIn(db, userId),
    repo.signInCount(db, userId),
    repo.ladder(db),
  ])
  const signedToday = last?.day === today
  const streak = last && (signedToday || last.day === dayBefore(today)) ? last.streak : 0
  return {
    uid: userId,
    nickname: user.nickname,
    avatar: user.avatar,
    integral: user.integral,
    isDaySign: signedToday,
    sign_index: ladderPosition(streak, steps.length, signedToday),
    sum_sign_day: total,
  }
}

export async function signIn(db: Db, deps: Deps, userId: number): Promise<SignAnswer> {
  const steps = await repo.ladder(db)
  if (steps.length === 0) throw new Refusal('signClosed')
  const now = deps.now()
  const today = dayOf(now)
  const at = now.toISOString()
  try {
    return await db.transaction().execute(async (trx) => {
      const yesterday = await repo.signInOn(trx, userId, dayBefore(today))
      const streak = (yesterday?.streak ?? 0) + 1
      const number = steps[(streak - 1) % steps.length].sign_num
      await repo.insertSignIn(trx, { user_id: userId, day: today, streak, number, created_at: at })
      await repo.addPoints(trx, userId, number)
      await repo.insertIntegralBill(trx, { user_id: userId, title: '每日签到奖励', pm: 1, number, created_at: at })
      return { integral: number }
    })
  } catch (error) {
    if (deps.dialect.isUniqueViolation(error)) throw new Refusal('alreadySigned')
    throw error
  }
}

/** A page of sign-ins, newest first, in groups by month; a month split over two pages heads both. */
export async function signList(db: Db, userId: number, page: number, limit: number): Promise<SignRecordGroup[]> {
  const rows = await repo.signInPage(db, userId, limit, (page - 1) * limit)
  const groups: SignRecordGroup[] = []
  for (const row of rows) {
    const time = row.day.slice(0, 7)
    const record = {
      title: `连续签到第${row.streak}天`,
      addTime: minuteText(row.created_at),
      number: row.number,
    }
    if (groups.at(-1)?.time === time) groups.at(-1)!.list.push(record)
    else groups.push({ time, list: [record] })
  }
  return groups
}

export async function integralList(db: Db, userId: number, page: number, limit: number): Promise<IntegralEntry[]> {
  const rows = await repo.integralPage(db, userId, limit, (page - 1) * limit)
  return rows.map((row) => ({ title: row.title, addTime: secondText(row.created_at), pm: row.pm, number: row.number }))
}
