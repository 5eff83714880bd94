// The queries of the account service, each on the handle it is given, so a
// service can run several of them in one transaction.
import type { Db } from '../../core/context'
import type { NewUser, SmsCodeRow, SmsPurpose, UserRow, UserUpdate } from '../../db/schema'

export function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertUser(db: Db, user: NewUser): Promise<void> {
  await db.insertInto('users').values(user).execute()
}

export async function updateProfile(db: Db, userId: number, profile: UserUpdate): Promise<void> {
  await db.updateTable('users').set(profile).where('id', '=', userId).execute()
}

export async function setPhone(db: Db, userId: number, phone: string, at: string): Promise<void> {
  await db.updateTable('users').set({ phone, updated_at: at }).where('id', '=', userId).execute()
}

export async function setPromoter(db: Db, userId: number, promoterId: number): Promise<void> {
  // Only a user not tied yet: of two logins at once, the first tie stays.
  await db
    .updateTable('users')
    .set({ spread_uid: promoterId })
    .where('id', '=', userId)
    .where('spread_uid', 'is', null)
    .execute()
}

export async function setPasswordHash(db: Db, userId: number, password_hash: string, at: string): Promise<void> {
  await db.updateTable('users').set({ password_hash, updated_at: at }).where('id', '=', userId).execute()
}

export async function insertToken(
  db: Db,
  token: { user_id: number; token_hash: string; created_at: string; expires_at: string },
): Promise<void> {
  await db.insertInto('auth_tokens').values(token).execute()
}

export async function deleteExpiredTokens(db: Db, userId: number, now: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
}

export async function deleteToken(db: Db, tokenId: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('id', '=', tokenId).execute()
}

export async function deleteUserTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).execute()
}

/** Whether a code of the purpose went to the phone after `since`. */
export async function codeSentSince(db: Db, phone: string, purpose: SmsPurpose, since: string): Promise<boolean> {
  const row = await db
    .selectFrom('sms_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('created_at', '>', since)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertCode(
  db: Db,
  code: { phone: string; purpose: SmsPurpose; code_hash: string; created_at: string; expires_at: string },
): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({ ...code, attempts: 0, used_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** The newest code of the phone and purpose that is unused, unexpired and not used up by wrong tries. */
export function liveCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  now: string,
  maxAttempts: number,
): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxAttempts)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function countWrongTry(db: Db, codeId: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', codeId)
    .execute()
}

/** Marks a code used; false when a parallel request used it first. */
export async function markCodeUsed(db: Db, codeId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: at })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** The user's coupons that are neither used nor expired at `now`. */
export async function couponCount(db: Db, userId: number, now: string): Promise<number> {
  const row = await db
    .selectFrom('coupons')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .executeTakeFirstOrThrow()
  return Number(row.count)
}
