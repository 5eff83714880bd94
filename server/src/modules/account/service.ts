// Accounts: registration and password reset proven by SMS codes, login with
// bearer tokens, and the user record as the app reads it.
import {
  type BindingPhoneData,
  type BindingPhoneRequest,
  type LoginData,
  type LoginRequest,
  type MenuEntry,
  type RegisterRequest,
  type RegisterResetRequest,
  type RegisterVerifyRequest,
  Status,
  type UserEditRequest,
  type UserRecord,
} from '@tarvona/wire'
import { DAY, MINUTE, dayOf, formatDateTime, hourOf } from '../../core/clock'
import type { Db, Deps } from '../../core/context'
import { yuanText } from '../../core/money'
import { Refusal, notices } from '../../core/refusals'
import { hashPassword, newSmsCode, newToken, sameHash, sha256, verifyPassword } from '../../core/secrets'
import { bumpCounter, counterValue, dropCounters } from '../../db/counters'
import type { SmsCodeRow, SmsPurpose, UserRow } from '../../db/schema'
import { type IdentityVerdict, judgeIdentity } from '../../providers/identity'
import { SmsNotSent } from '../../providers/sms'
import { menuEntries } from '../home/repository'
import { isDaySigned } from '../points/service'
import { placeName } from '../reference/regions'
import { PHONE, shownPhone, unboundPhone } from './phone'
import * as repo from './repository'

/** Passwords: 6 to 16 letters or digits. */
const PASSWORD = /^[A-Za-z0-9]{6,16}$/

const CODE_LIFETIME = 5 * MINUTE
const CODE_INTERVAL = MINUTE
/** Wrong tries after which a code is void, so six digits cannot be guessed. */
const CODE_MAX_ATTEMPTS = 5

const VIP_ICON = '/static/images/vip.svg'

/**
 * The phone as the services look it up: without the blanks around it (full-width
 * ones too). Rate limits key by this, so padding a number never opens a new bucket.
 */
export function normalisePhone(text: string): string {
  return text.trim()
}

function checkPhone(phone: string): void {
  if (!PHONE.test(phone)) throw new Refusal('badPhone')
}

function checkPassword(password: string): void {
  if (!PASSWORD.test(password)) throw new Refusal('badPassword')
}

function codeHash(phone: string, purpose: SmsPurpose, code: string): string {
  return sha256(`${phone}:${purpose}:${code}`)
}

/**
 * What the limits of codes count: a number's codes of one purpose. Someone
 * asking or guessing binding codes for a number thus never spends the
 * holder's reset codes, nor their wait or their day.
 */
function codeSubject(phone: string, purpose: SmsPurpose): string {
  return `${phone}|${purpose}`
}

/** What the counts of a number's failed logins are named by, one per address. */
const failedLoginsPrefix = (phone: string) => `${phone}|`

/** Failed logins count per number and address, so a stranger's guesses lock out only the stranger. */
const failedLoginsOf = (phone: string, address: string, now: Date) =>
  ({ scope: 'login-failed', subject: `${failedLoginsPrefix(phone)}${address}`, window: hourOf(now) }) as const

/** A user id named by an invite code or a stored promoter id, when it names a user. */
async function promoterOf(db: Db, spread: string | number | undefined): Promise<number | null> {
  const text = String(spread ?? '').trim()
  if (!/^[1-9]\d{0,9}$/.test(text) || Number(text) > 2 ** 31 - 1) return null
  return (await repo.findUser(db, Number(text)))?.id ?? null
}

/**
 * Whether `userId` is `promoterId` or one of the promoters above it: tying
 * `userId` to `promoterId` would then close a circle of invitations.
 */
async function invitedBy(db: Db, promoterId: number, userId: number): Promise<boolean> {
  const seen = new Set<number>()
  for (let id: number | null = promoterId; id !== null && !seen.has(id);) {
    if (id === userId) return true
    seen.add(id)
    id = (await repo.findUser(db, id))?.spread_uid ?? null
  }
  return false
}

/** Logs in by number and password; `address` is the client's, as the request limits see it. */
export async function login(db: Db, deps: Deps, input: LoginRequest, address: string): Promise<LoginData> {
  const { config } = deps
  const phone = normalisePhone(input.username)
  // No account has another form of number: refused without a look-up or a count.
  if (!PHONE.test(phone)) throw new Refusal('wrongLogin')
  const now = deps.now()
  const failures = failedLoginsOf(phone, address, now)
  if ((await counterValue(db, failures)) >= config.failedLoginsPerPhonePerHour) throw new Refusal('loginLocked')
  const user = await repo.findUserByPhone(db, phone)
  if (!user || !(await verifyPassword(input.password, user.password_hash))) {
    await bumpCounter(db, failures)
    throw new Refusal('wrongLogin')
  }
  if (user.banned === 1) throw new Refusal('userBanned')

  const token = newToken()
  const expires = new Date(now.getTime() + config.tokenDays * DAY)
  const promoter = user.spread_uid === null ? await promoterOf(db, input.spread) : null
  const ties = promoter !== null && !(await invitedBy(db, promoter, user.id))
  await db.transaction().execute(async (trx) => {
    if (ties) await repo.setPromoter(trx, user.id, promoter)
    await repo.deleteExpiredTokens(trx, user.id, now.toISOString())
    await repo.insertToken(trx, {
      user_id: user.id,
      token_hash: sha256(token),
      created_at: now.toISOString(),
      expires_at: expires.toISOString(),
    })
  })
  return { token, expires_time: formatDateTime(expires) }
}

/**
 * Sends an SMS code; answers the message to show. `callerId` is the logged-in
 * user, if any.
 */
export async function requestCode(
  db: Db,
  deps: Deps,
  input: RegisterVerifyRequest,
  callerId: number | null,
): Promise<string> {
  const phone = normalisePhone(input.phone)
  checkPhone(phone)
  const user = await repo.findUserByPhone(db, phone)
  const purpose = codePurpose(input, user, callerId)
  if (purpose === 'register' && user) throw new Refusal('phoneTaken')
  if (purpose === 'reset' && !user) throw new Refusal('phoneUnknown')

  // The hold makes two requests at once, on any instance, one code; the stored codes keep the wait across restarts.
  const release = await deps.limits.hold(`code-wait|${codeSubject(phone, purpose)}`, CODE_INTERVAL)
  if (!release) throw new Refusal('codeTooOften')
  try {
    const now = deps.now()
    if (await repo.codeSentSince(db, phone, purpose, new Date(now.getTime() - CODE_INTERVAL).toISOString())) {
      throw new Refusal('codeTooOften')
    }
    const sentToday = await bumpCounter(db, {
      scope: 'code-sent',
      subject: codeSubject(phone, purpose),
      window: dayOf(now),
    })
    if (sentToday > deps.config.codesPerPhonePerDay) throw new Refusal('codeDailyLimit')

    const code = newSmsCode()
    const id = await repo.insertCode(db, {
      phone,
      purpose,
      code_hash: codeHash(phone, purpose, code),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + CODE_LIFETIME).toISOString(),
    })
    try {
      await deps.sms.sendCode(phone, code)
    } catch (error) {
      // Not sent: the code must not stay valid, and without its row the wait is over, so the user may ask again at once.
      await repo.deleteCode(db, id)
      throw new Refusal(error instanceof SmsNotSent ? error.refusal : 'smsFailed', Status.refused, { cause: error })
    }
    return deps.config.dev ? notices.devCodeSent(code) : notices.codeSent
  } catch (error) {
    // Only a code sent starts the wait.
    await release()
    throw error
  }
}

/**
 * "register" proves a new number, "reset" holding the number of an account
 * (an unknown number gets no code). Without a type, a logged-in caller asks to
 * bind a number, which may be anyone's, unless it is the caller's own; everybody
 * else asks to reset. Each code serves only its own purpose.
 */
function codePurpose(input: RegisterVerifyRequest, holder: UserRow | undefined, callerId: number | null): SmsPurpose {
  if (input.type === 'register') return 'register'
  if (input.type === undefined && callerId !== null && holder?.id !== callerId) return 'bind'
  return 'reset'
}

/**
 * The live code of the number and purpose that the caller typed: the newest
 * of that purpose only. A wrong one counts against that code and against the
 * day of the number's codes of that purpose, never against another purpose's.
 */
async function matchingCode(
  db: Db,
  deps: Deps,
  phone: string,
  purpose: SmsPurpose,
  typed: string,
): Promise<SmsCodeRow> {
  const now = deps.now()
  const wrongToday = { scope: 'code-wrong', subject: codeSubject(phone, purpose), window: dayOf(now) } as const
  if ((await counterValue(db, wrongToday)) >= deps.config.wrongCodesPerPhonePerDay) {
    throw new Refusal('codeTriesExhausted')
  }
  const row = await repo.liveCode(db, phone, purpose, now.toISOString(), CODE_MAX_ATTEMPTS)
  if (!row) throw new Refusal('badCode')
  if (!sameHash(row.code_hash, codeHash(phone, purpose, typed.trim()))) {
    await repo.countWrongTry(db, row.id)
    await bumpCounter(db, wrongToday)
    throw new Refusal('badCode')
  }
  return row
}

async function useCode(db: Db, id: number, at: string): Promise<void> {
  if (!(await repo.markCodeUsed(db, id, at))) throw new Refusal('badCode')
}

export async function register(db: Db, deps: Deps, input: RegisterRequest): Promise<void> {
  const phone = normalisePhone(input.account)
  checkPhone(phone)
  checkPassword(input.password)
  if (await repo.findUserByPhone(db, phone)) throw new Refusal('phoneTaken')
  const code = await matchingCode(db, deps, phone, 'register', input.captcha)

  const password_hash = await hashPassword(input.password)
  const spread_uid = await promoterOf(db, input.spread)
  const at = deps.now().toISOString()
  try {
    await db.transaction().execute(async (trx) => {
      await useCode(trx, code.id, at)
      await repo.insertUser(trx, {
        phone,
        password_hash,
        nickname: input.nickname?.trim() || `用户${phone.slice(-4)}`,
        spread_uid,
        created_at: at,
        updated_at: at,
      })
    })
  } catch (error) {
    throw deps.dialect.isUniqueViolation(error) ? new Refusal('phoneTaken') : error
  }
}

/**
 * Replaces the password of the number's account and ends its logins. Holding
 * the number is proven, so the number's failed logins no longer lock it out
 * anywhere.
 */
export async function resetPassword(db: Db, deps: Deps, input: RegisterResetRequest): Promise<void> {
  const phone = normalisePhone(input.phone)
  checkPhone(phone)
  checkPassword(input.password)
  const user = await repo.findUserByPhone(db, phone)
  if (!user) throw new Refusal('phoneUnknown')
  const code = await matchingCode(db, deps, phone, 'reset', input.captcha)

  const password_hash = await hashPassword(input.password)
  const at = deps.now().toISOString()
  await db.transaction().execute(async (trx) => {
    await useCode(trx, code.id, at)
    await repo.setPasswordHash(trx, user.id, password_hash, at)
    await repo.deleteUserTokens(trx, user.id)
    await dropCounters(trx, 'login-failed', failedLoginsPrefix(phone))
  })
}

/** Thrown inside the binding's transaction when the number turns out to be held and the move is not confirmed. */
class HeldElsewhere extends Error {}

/**
 * Binds a number to the caller, proven by a code sent to it. A number no
 * account holds binds at once. A number another account holds changes nothing
 * and answers `is_bind`, the code staying valid, until the caller confirms
 * with `step` 1; the number then moves to the caller. The other account keeps
 * everything it has (its records, balance, deals, password and live logins)
 * but the number: it can no longer log in by that number, and its user
 * record shows no phone, so a live login of it is offered to bind another.
 */
export async function bindPhone(
  db: Db,
  deps: Deps,
  callerId: number,
  input: BindingPhoneRequest,
): Promise<BindingPhoneData> {
  if (!('phone' in input)) throw new Refusal('bindConsentOff')
  const phone = normalisePhone(input.phone)
  checkPhone(phone)
  const caller = await repo.findUser(db, callerId)
  if (!caller) throw new Error(`user ${callerId} of a live token is missing`)
  if (caller.phone === phone) throw new Refusal('phoneBoundAlready')
  const code = await matchingCode(db, deps, phone, 'bind', input.captcha)

  const at = deps.now().toISOString()
  try {
    await db.transaction().execute(async (trx) => {
      // Read again here: the number may have been registered or bound since the check above.
      const holder = await repo.findUserByPhone(trx, phone)
      if (holder && input.step !== 1) throw new HeldElsewhere()
      await useCode(trx, code.id, at)
      if (holder) await repo.setPhone(trx, holder.id, unboundPhone(holder.id), at)
      await repo.setPhone(trx, callerId, phone, at)
    })
  } catch (error) {
    if (error instanceof HeldElsewhere) return { is_bind: true }
    throw deps.dialect.isUniqueViolation(error) ? new Refusal('bindRetry') : error
  }
  return null
}

function toUserRecord(user: UserRow, isDaySign: boolean, couponCount: number): UserRecord {
  return {
    uid: user.id,
    username: shownPhone(user.phone),
    nickname: user.nickname,
    avatar: user.avatar,
    phone: shownPhone(user.phone),
    vip: user.vip === 1,
    vipIcon: user.vip === 1 ? VIP_ICON : '',
    vipName: user.vip === 1 ? user.vip_name : '',
    nowMoney: yuanText(user.now_money),
    xinyong: user.xinyong,
    statu: user.statu,
    isPromoter: user.is_promoter,
    adminid: user.adminid,
    realName: user.usertype,
    cardId: user.card_id,
    addres: user.addres,
    sfrzzt: user.is_verified === 1 ? 1 : 0,
    jzdinfo: user.is_verified === 1 ? householdPlace(user.card_id) : '',
    integral: user.integral,
    isDaySign,
    couponCount,
    tszhtype: user.tszhtype,
    brokeragePrice: yuanText(user.brokerage_price),
  }
}

/** The place an ID card number was issued in, by its first six digits: "河南省郑州市金水区", or "". */
function householdPlace(cardId: string): string {
  return placeName(cardId.slice(0, 6))
}

/** Pictures the app shows: an address of this server or of the web; nothing a browser would run. */
const AVATAR = /^(https?:\/\/|\/)[^\s"'<>\\]*$/

/**
 * Verifies the personal data and stores it once verified; the answer's message
 * says so. A refused or failed check refuses the save and leaves the record as
 * it was, so a number that was not verified is never stored. A name of blanks
 * is no name, and saving it would wipe the user's name. A verified identity
 * whose name and number stay is not asked of the service again, so a change of
 * picture or address neither pays for a check nor waits on the service.
 */
export async function editProfile(db: Db, deps: Deps, userId: number, input: UserEditRequest): Promise<string> {
  const nickname = input.nickname.trim()
  if (!nickname) throw new Refusal('nameMissing')
  const avatar = input.avatar?.trim() ?? ''
  if (avatar && !AVATAR.test(avatar)) throw new Refusal('badAvatar')
  const claim = {
    nickname,
    cardId: (input.cardId ?? '').trim().toUpperCase(),
    addres: (input.addres ?? '').trim(),
    realName: (input.realName ?? '').trim(),
  }
  const user = await repo.findUser(db, userId)
  if (!user) throw new Error(`user ${userId} of a live token is missing`)
  const known = user.is_verified === 1 && user.nickname === claim.nickname && user.card_id === claim.cardId
  let verdict: IdentityVerdict
  try {
    verdict = known ? judgeIdentity(claim, deps.now()) : await deps.identity.verify(claim)
  } catch (error) {
    throw new Refusal('identityUnavailable', Status.refused, { cause: error })
  }
  if (!verdict.verified) throw new Refusal(verdict.refusal)
  await repo.updateProfile(db, userId, {
    nickname,
    ...(avatar ? { avatar } : {}),
    card_id: claim.cardId,
    addres: claim.addres,
    usertype: claim.realName,
    is_verified: 1,
    updated_at: deps.now().toISOString(),
  })
  return notices.identityVerified
}

export async function userRecord(db: Db, userId: number, now: Date): Promise<UserRecord> {
  const user = await repo.findUser(db, userId)
  if (!user) throw new Error(`user ${userId} of a live token is missing`)
  const [daySigned, coupons] = await Promise.all([
    isDaySigned(db, userId, now),
    repo.couponCount(db, userId, now.toISOString()),
  ])
  return toUserRecord(user, daySigned, coupons)
}

export async function logout(db: Db, tokenId: number): Promise<void> {
  await repo.deleteToken(db, tokenId)
}

export function myMenus(db: Db): Promise<MenuEntry[]> {
  return menuEntries(db, 'user')
}
