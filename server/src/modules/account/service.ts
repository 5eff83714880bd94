// Accounts: registration and password reset proven by SMS codes, login with
// bearer tokens, and the user record as the app reads it.
import type { Kysely } from 'kysely'
import type { LoginData, MenuEntry, UserRecord } from '@tarvona/wire'
import { DAY, MINUTE, formatDateTime } from '../../core/clock'
import type { AppContext } from '../../core/context'
import { Refusal, notices } from '../../core/refusals'
import { hashPassword, newSmsCode, newToken, sameHash, sha256, verifyPassword } from '../../core/secrets'
import type { Database, SmsCodeRow, SmsPurpose, UserRow } from '../../db/schema'

/** Mainland-China mobile numbers. */
const PHONE = /^1[3-9]\d{9}$/
/** Passwords: 6 to 16 letters or digits. */
const PASSWORD = /^[A-Za-z0-9]{6,16}$/

const CODE_LIFETIME = 5 * MINUTE
const CODE_INTERVAL = MINUTE
/** Wrong tries after which a code is void, so six digits cannot be guessed. */
const CODE_MAX_ATTEMPTS = 5

const VIP_ICON = '/static/images/vip.svg'

function checkPhone(phone: string): void {
  if (!PHONE.test(phone)) throw new Refusal('badPhone')
}

function checkPassword(password: string): void {
  if (!PASSWORD.test(password)) throw new Refusal('badPassword')
}

function codeHash(phone: string, purpose: SmsPurpose, code: string): string {
  return sha256(`${phone}:${purpose}:${code}`)
}

/** Fen as yuan with two decimals, without floating point. */
function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A user id named by an invite code or a stored promoter id, when it names a user. */
async function promoterOf(db: Kysely<Database>, spread: string | number | undefined): Promise<number | null> {
  const text = String(spread ?? '').trim()
  if (!/^[1-9]\d{0,9}$/.test(text)) return null
  const row = await db.selectFrom('users').select('id').where('id', '=', Number(text)).executeTakeFirst()
  return row?.id ?? null
}

function findUserByPhone(db: Kysely<Database>, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function login(
  ctx: AppContext,
  input: { username: string; password: string; spread?: string | number },
): Promise<LoginData> {
  const { db, config } = ctx
  const user = await findUserByPhone(db, input.username.trim())
  if (!user || !(await verifyPassword(input.password, user.password_hash))) throw new Refusal('wrongLogin')

  const now = ctx.now()
  if (user.spread_uid === null) {
    const promoter = await promoterOf(db, input.spread)
    if (promoter !== null && promoter !== user.id) {
      await db.updateTable('users').set({ spread_uid: promoter }).where('id', '=', user.id).execute()
    }
  }

  const token = newToken()
  const expires = new Date(now.getTime() + config.tokenDays * DAY)
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('auth_tokens')
      .where('user_id', '=', user.id)
      .where('expires_at', '<=', now.toISOString())
      .execute()
    await trx
      .insertInto('auth_tokens')
      .values({
        user_id: user.id,
        token_hash: sha256(token),
        created_at: now.toISOString(),
        expires_at: expires.toISOString(),
      })
      .execute()
  })
  return { token, expires_time: formatDateTime(expires) }
}

/** Sends an SMS code; answers the message to show. */
export async function requestCode(ctx: AppContext, input: { phone: string; type?: string }): Promise<string> {
  const { db } = ctx
  const phone = input.phone.trim()
  checkPhone(phone)
  // "register" proves a new number; every other use (password reset, phone
  // binding) proves that the caller holds the number.
  const purpose: SmsPurpose = input.type === 'register' ? 'register' : 'reset'
  if (purpose === 'register' && (await findUserByPhone(db, phone))) throw new Refusal('phoneTaken')

  const now = ctx.now()
  const recent = await db
    .selectFrom('sms_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('created_at', '>', new Date(now.getTime() - CODE_INTERVAL).toISOString())
    .executeTakeFirst()
  if (recent) throw new Refusal('codeTooOften')

  const code = newSmsCode()
  await db
    .insertInto('sms_codes')
    .values({
      phone,
      purpose,
      code_hash: codeHash(phone, purpose, code),
      attempts: 0,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + CODE_LIFETIME).toISOString(),
      used_at: null,
    })
    .execute()
  await ctx.sms.sendCode(phone, code)
  return ctx.config.dev ? notices.devCodeSent(code) : notices.codeSent
}

/** The live code the caller typed; a wrong one counts as a try against the live code. */
async function matchingCode(ctx: AppContext, phone: string, purpose: SmsPurpose, code: string): Promise<SmsCodeRow> {
  const row = await ctx.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', ctx.now().toISOString())
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) throw new Refusal('badCode')
  if (!sameHash(row.code_hash, codeHash(phone, purpose, code.trim()))) {
    await ctx.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    throw new Refusal('badCode')
  }
  return row
}

/** Marks a code used; a code used meanwhile by a parallel request is refused. */
async function useCode(trx: Kysely<Database>, id: number, at: string): Promise<void> {
  const result = await trx
    .updateTable('sms_codes')
    .set({ used_at: at })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (result.numUpdatedRows !== 1n) throw new Refusal('badCode')
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export async function register(
  ctx: AppContext,
  input: { account: string; captcha: string; password: string; spread?: string | number; nickname?: string },
): Promise<void> {
  const { db } = ctx
  const phone = input.account.trim()
  checkPhone(phone)
  checkPassword(input.password)
  if (await findUserByPhone(db, phone)) throw new Refusal('phoneTaken')
  const code = await matchingCode(ctx, phone, 'register', input.captcha)

  const password_hash = await hashPassword(input.password)
  const spread_uid = await promoterOf(db, input.spread)
  const at = ctx.now().toISOString()
  try {
    await db.transaction().execute(async (trx) => {
      await useCode(trx, code.id, at)
      await trx
        .insertInto('users')
        .values({
          phone,
          password_hash,
          nickname: input.nickname?.trim() || `用户${phone.slice(-4)}`,
          spread_uid,
          created_at: at,
          updated_at: at,
        })
        .execute()
    })
  } catch (error) {
    throw isUniqueViolation(error) ? new Refusal('phoneTaken') : error
  }
}

/** Replaces the password of the number's account and ends its logins. */
export async function resetPassword(
  ctx: AppContext,
  input: { phone: string; captcha: string; password: string },
): Promise<void> {
  const { db } = ctx
  const phone = input.phone.trim()
  checkPhone(phone)
  checkPassword(input.password)
  const user = await findUserByPhone(db, phone)
  if (!user) throw new Refusal('phoneUnknown')
  const code = await matchingCode(ctx, phone, 'reset', input.captcha)

  const password_hash = await hashPassword(input.password)
  const at = ctx.now().toISOString()
  await db.transaction().execute(async (trx) => {
    await useCode(trx, code.id, at)
    await trx.updateTable('users').set({ password_hash, updated_at: at }).where('id', '=', user.id).execute()
    await trx.deleteFrom('auth_tokens').where('user_id', '=', user.id).execute()
  })
}

function toUserRecord(user: UserRow): UserRecord {
  return {
    uid: user.id,
    username: user.phone,
    nickname: user.nickname,
    avatar: user.avatar,
    phone: user.phone,
    vip: user.vip === 1,
    vipIcon: user.vip === 1 ? VIP_ICON : '',
    vipName: user.vip === 1 ? user.vip_name : '',
    nowMoney: yuan(user.now_money),
    xinyong: user.xinyong,
    statu: user.statu,
    isPromoter: user.is_promoter,
    adminid: user.adminid,
    realName: user.real_name,
    cardId: user.card_id,
    addres: user.addres,
    isVerified: user.is_verified,
    usertype: user.usertype,
  }
}

export async function userRecord(ctx: AppContext, userId: number): Promise<UserRecord> {
  const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
  return toUserRecord(user)
}

export async function logout(ctx: AppContext, tokenId: number): Promise<void> {
  await ctx.db.deleteFrom('auth_tokens').where('id', '=', tokenId).execute()
}

export async function myMenus(ctx: AppContext): Promise<MenuEntry[]> {
  return ctx.db
    .selectFrom('menu_entries')
    .select(['id', 'name', 'pic', 'url', 'uniapp_url'])
    .where('placement', '=', 'user')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
