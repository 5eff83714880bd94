// Staff of the console: accounts apart from the app's users, their logins
// (password, and the authenticator's code outside development), sessions that
// end after an idle time, on a password change or when the account is disabled.
import { randomBytes } from 'node:crypto'
import { type StaffLoginRequest, type StaffRole, STAFF_ROLES } from '@tarvona/wire/admin'
import { generateSecret, generateURI, verify } from 'otplib'
import { MINUTE, hourOf } from '../../core/clock'
import type { Db, Deps } from '../../core/context'
import { Refusal } from '../../core/refusals'
import { hashPassword, newToken, sha256, verifyPassword } from '../../core/secrets'
import { bumpCounter, counterValue } from '../../db/counters'

export const STAFF_NAME = /^[A-Za-z0-9_]{2,32}$/
/** Letters and digits both, 8 to 64 characters. */
const STAFF_PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{8,64}$/
const TOTP_ISSUER = 'Tarvona 运营后台'

export interface Staff {
  id: number
  name: string
  role: StaffRole
}

export function isRole(text: string): text is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(text)
}

/** A one-time password: 12 characters of letters and digits, at least one of each. */
function oneTimePassword(): string {
  for (;;) {
    const text = randomBytes(12).toString('base64url').replace(/[-_]/g, '').slice(0, 12)
    if (STAFF_PASSWORD.test(text)) return text
  }
}

export interface CreatedStaff {
  id: number
  password: string
  otpauth: string
}

/** A new staff member with a one-time password and an authenticator secret; both are shown once, here. */
export async function addStaff(db: Db, deps: Deps, name: string, role: string): Promise<CreatedStaff> {
  if (!STAFF_NAME.test(name)) throw new Refusal('staffName')
  if (!isRole(role)) throw new Refusal('badRequest')
  if (await db.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirst()) {
    throw new Refusal('staffNameTaken')
  }
  const password = oneTimePassword()
  const secret = generateSecret()
  const id = await insertStaff(db, deps, name, role, await hashPassword(password), secret)
  return { id, password, otpauth: generateURI({ issuer: TOTP_ISSUER, label: name, secret }) }
}

export async function insertStaff(
  db: Db,
  deps: Pick<Deps, 'now'>,
  name: string,
  role: StaffRole,
  passwordHash: string,
  totpSecret: string,
): Promise<number> {
  const row = await db
    .insertInto('staff')
    .values({
      name,
      role,
      password_hash: passwordHash,
      totp_secret: totpSecret,
      created_at: deps.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function totpMatches(deps: Deps, secret: string, typed: string | undefined): Promise<boolean> {
  if (!typed || !/^\d{6}$/.test(typed)) return false
  const result = await verify({
    secret,
    token: typed,
    epoch: Math.floor(deps.now().getTime() / 1000),
    // The code before and after the current one: a phone's clock a little off still logs in.
    epochTolerance: 30,
  })
  return result.valid
}

export interface StaffSession {
  staff: Staff
  token: string
  csrf: string
}

/**
 * Checks name, password and the authenticator's code; a new session. Failures
 * count per name from every address, so the lock of the app's logins holds here too.
 */
export async function staffLogin(db: Db, deps: Deps, input: StaffLoginRequest): Promise<StaffSession> {
  const now = deps.now()
  const name = input.name.trim()
  const failures = { scope: 'staff-login-failed', subject: name, window: hourOf(now) } as const
  if ((await counterValue(db, failures)) >= deps.config.failedLoginsPerPhonePerHour) throw new Refusal('loginLocked')
  const row = STAFF_NAME.test(name)
    ? await db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst()
    : undefined
  const passwordOk = row ? await verifyPassword(input.password, row.password_hash) : false
  if (!row || !passwordOk || row.disabled === 1 || !isRole(row.role)) {
    await bumpCounter(db, failures)
    throw new Refusal('staffWrongLogin')
  }
  if (row.totp_secret === '') {
    // Only the development demo staff have no authenticator.
    if (!deps.config.dev) throw new Refusal('staffTotpMissing')
  } else if (!(await totpMatches(deps, row.totp_secret, input.totp))) {
    await bumpCounter(db, failures)
    throw new Refusal('staffWrongLogin')
  }
  const token = newToken()
  const csrf = newToken()
  const at = now.toISOString()
  await db.transaction().execute(async (trx) => {
    // Sessions idle past their time go when the same person logs in again.
    await trx
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', row.id)
      .where('last_seen_at', '<', idleCutoff(deps))
      .execute()
    await trx
      .insertInto('staff_sessions')
      .values({
        staff_id: row.id,
        token_hash: sha256(token),
        csrf_hash: sha256(csrf),
        created_at: at,
        last_seen_at: at,
      })
      .execute()
  })
  return { staff: { id: row.id, name: row.name, role: row.role }, token, csrf }
}

function idleCutoff(deps: Deps): string {
  return new Date(deps.now().getTime() - deps.config.staffIdleMinutes * MINUTE).toISOString()
}

export interface LiveSession {
  sessionId: number
  staff: Staff
  csrfHash: string
}

/** The live session of a cookie's token; seeing it keeps it alive. */
export async function liveSession(db: Db, deps: Deps, token: string): Promise<LiveSession | null> {
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.id as session_id',
      'staff_sessions.csrf_hash',
      'staff_sessions.last_seen_at',
      'staff.id',
      'staff.name',
      'staff.role',
      'staff.disabled',
    ])
    .where('staff_sessions.token_hash', '=', sha256(token))
    .executeTakeFirst()
  if (!row || row.disabled === 1 || !isRole(row.role)) return null
  if (row.last_seen_at < idleCutoff(deps)) {
    await db.deleteFrom('staff_sessions').where('id', '=', row.session_id).execute()
    return null
  }
  const at = deps.now()
  // One write a minute at most per session, not one per request.
  if (at.getTime() - new Date(row.last_seen_at).getTime() >= MINUTE) {
    await db
      .updateTable('staff_sessions')
      .set({ last_seen_at: at.toISOString() })
      .where('id', '=', row.session_id)
      .execute()
  }
  return { sessionId: row.session_id, staff: { id: row.id, name: row.name, role: row.role }, csrfHash: row.csrf_hash }
}

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute()
}

/** A new password ends every session of the account, this one too. */
export async function changePassword(db: Db, staffId: number, current: string, next: string): Promise<void> {
  const row = await db.selectFrom('staff').select('password_hash').where('id', '=', staffId).executeTakeFirst()
  if (!row) throw new Refusal('staffMissing')
  if (!(await verifyPassword(current, row.password_hash))) throw new Refusal('staffPasswordWrong')
  if (!STAFF_PASSWORD.test(next)) throw new Refusal('staffPassword')
  const hash = await hashPassword(next)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', staffId).execute()
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
  })
}

export async function staffRow(db: Db, id: number) {
  return db.selectFrom('staff').select(['id', 'name', 'role', 'disabled']).where('id', '=', id).executeTakeFirst()
}

/** Disabling ends the account's sessions at once. */
export async function setDisabled(db: Db, id: number, disabled: boolean): Promise<void> {
  await db
    .updateTable('staff')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', id)
    .execute()
  if (disabled) await db.deleteFrom('staff_sessions').where('staff_id', '=', id).execute()
}

export function staffList(db: Db) {
  return db
    .selectFrom('staff')
    .select(['id', 'name', 'role', 'disabled', 'totp_secret', 'created_at'])
    .orderBy('id')
    .execute()
}
