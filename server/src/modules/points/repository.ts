// The queries of points: the reward ladder, sign-ins and points movements.
import type { Db } from '../../core/context'
import { rowLimit } from '../../db/rowLimit'

export function ladder(db: Db) {
  return db.selectFrom('sign_ladder').select(['day', 'title', 'sign_num']).orderBy('day').execute()
}

export function signInOn(db: Db, userId: number, day: string) {
  return db
    .selectFrom('sign_ins')
    .select(['id', 'streak'])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst()
}

export function lastSignIn(db: Db, userId: number) {
  return db
    .selectFrom('sign_ins')
    .select(['day', 'streak'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function signInCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('sign_ins')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // PostgreSQL answers a count as text.
  return Number(row.count)
}

export function pointsOf(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['nickname', 'avatar', 'integral'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
}

export async function insertSignIn(
  db: Db,
  row: { user_id: number; day: string; streak: number; number: number; created_at: string },
): Promise<void> {
  await db.insertInto('sign_ins').values(row).execute()
}

export async function addPoints(db: Db, userId: number, number: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ integral: eb('integral', '+', number) }))
    .where('id', '=', userId)
    .execute()
}

/** The record of a points change just made, with the balance after it. */
export async function insertIntegralBill(
  db: Db,
  bill: { user_id: number; title: string; pm: 0 | 1; number: number; created_at: string },
): Promise<void> {
  const { integral } = await db
    .selectFrom('users')
    .select('integral')
    .where('id', '=', bill.user_id)
    .executeTakeFirstOrThrow()
  await db
    .insertInto('integral_bills')
    .values({ ...bill, balance: integral })
    .execute()
}

export function signInPage(db: Db, userId: number, limit: number, offset: number) {
  return db
    .selectFrom('sign_ins')
    .select(['day', 'streak', 'number', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .limit(rowLimit(limit))
    .offset(offset)
    .execute()
}

export function integralPage(db: Db, userId: number, limit: number, offset: number) {
  return db
    .selectFrom('integral_bills')
    .select(['title', 'pm', 'number', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(rowLimit(limit))
    .offset(offset)
    .execute()
}
