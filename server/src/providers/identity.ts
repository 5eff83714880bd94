// Identity verification of a user's personal data. The local provider checks
// the data itself (the resident ID card number by its check digit); the
// AppCode provider asks a real-name verification service on top of that.
import type { Config } from '../config'
import type { Clock } from '../core/clock'
import type { RefusalKey } from '../core/refusals'

/** The personal data a user saves, under the user record's names. */
export interface IdentityClaim {
  /** The legal name. */
  nickname?: string | null
  cardId?: string | null
  addres?: string | null
  /** The chosen user types. */
  realName?: string | null
}

/** Verified, or refused with the reason the user is told. */
export type IdentityVerdict = { verified: true } | { verified: false; refusal: RefusalKey }

export interface IdentityVerifier {
  /** Throws when no verdict could be had: the service down, too slow, or answering what it should not. */
  verify(claim: IdentityClaim): Promise<IdentityVerdict>
}

type CardIdProblem = 'cardIdMalformed' | 'birthDateInvalid' | 'checkDigitWrong'

// GB 11643: the weighted sum of the first 17 digits, modulo 11, picks the check character.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

function residentIdCheckCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARACTERS[sum % 11]
}

/** "19900229" is no date; neither is a day after `today`. */
function isBirthDate(digits: string, today: Date): boolean {
  const year = Number(digits.slice(0, 4))
  const month = Number(digits.slice(4, 6))
  const day = Number(digits.slice(6, 8))
  const date = new Date(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return false
  return date.getTime() <= today.getTime()
}

/** What is wrong with an 18-character resident ID card number, or null; a lowercase x counts as X. */
export function residentIdProblem(cardId: string, today: Date): CardIdProblem | null {
  const id = cardId.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return 'cardIdMalformed'
  if (!isBirthDate(id.slice(6, 14), today)) return 'birthDateInvalid'
  if (residentIdCheckCharacter(id) !== id[17]) return 'checkDigitWrong'
  return null
}

const PROBLEM_REFUSALS: Record<CardIdProblem, RefusalKey> = {
  cardIdMalformed: 'identityCardIdMalformed',
  birthDateInvalid: 'identityBirthDateInvalid',
  checkDigitWrong: 'identityCheckDigitWrong',
}

/** The verdict on a claim, checked in the order the personal-data screen asks for the fields. */
export function judgeIdentity(claim: IdentityClaim, today: Date): IdentityVerdict {
  const refuse = (refusal: RefusalKey): IdentityVerdict => ({ verified: false, refusal })
  if (!claim.nickname?.trim()) return refuse('identityNameMissing')
  const problem = residentIdProblem(claim.cardId ?? '', today)
  if (problem) return refuse(PROBLEM_REFUSALS[problem])
  if (!claim.addres?.trim()) return refuse('identityAddressMissing')
  if (!claim.realName?.trim()) return refuse('identityUserTypesMissing')
  return { verified: true }
}

export function createLocalIdentityVerifier(now: Clock): IdentityVerifier {
  return {
    async verify(claim) {
      return judgeIdentity(claim, now())
    },
  }
}

/** A real-name verification service that takes a name and an ID card number and is paid per call. */
export interface IdentityApiSettings {
  /** Where the service answers: POST, form fields `name` and `idcard`. */
  url: string
  /** The key of the subscription, sent as `Authorization: APPCODE <key>`. */
  appCode: string
}

const SERVICE_TIMEOUT = 10_000

/** The service's verdicts by `result.res`: 1 the name fits the number, 2 it does not, 3 no such number. */
const SERVICE_VERDICTS: Record<string, IdentityVerdict> = {
  '1': { verified: true },
  '2': { verified: false, refusal: 'identityMismatch' },
  '3': { verified: false, refusal: 'identityNoRecord' },
}

interface ServiceAnswer {
  code?: unknown
  result?: { res?: unknown }
}

/**
 * Asks the service whether the name fits the ID card number, after the local
 * rule: a claim that fails it is refused without a paid call. The failures it
 * throws name the service's codes, never the name or the number.
 */
export function createAppCodeIdentityVerifier(
  settings: IdentityApiSettings,
  now: Clock,
  timeoutMs = SERVICE_TIMEOUT,
): IdentityVerifier {
  return {
    async verify(claim) {
      const local = judgeIdentity(claim, now())
      if (!local.verified) return local
      const response = await fetch(settings.url, {
        method: 'POST',
        headers: {
          authorization: `APPCODE ${settings.appCode}`,
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        },
        body: new URLSearchParams({
          name: (claim.nickname ?? '').trim(),
          idcard: (claim.cardId ?? '').trim().toUpperCase(),
        }).toString(),
        signal: AbortSignal.timeout(timeoutMs),
      })
      if (!response.ok) {
        // The market gateway says why in a header (a wrong AppCode, the calls used up).
        const reason = response.headers.get('x-ca-error-message')
        throw new Error(`identity service answered HTTP ${response.status}${reason ? ` (${reason})` : ''}`)
      }
      const answer = (await response.json().catch(() => ({}))) as ServiceAnswer
      const verdict = String(answer.code) === '0' ? SERVICE_VERDICTS[String(answer.result?.res)] : undefined
      if (!verdict) {
        throw new Error(`identity service answered code ${String(answer.code)}, res ${String(answer.result?.res)}`)
      }
      return verdict
    },
  }
}

/** The service when its settings are given, else the local rule. */
export function identityVerifierFor(config: Pick<Config, 'identityApi'>, now: Clock): IdentityVerifier {
  return config.identityApi ? createAppCodeIdentityVerifier(config.identityApi, now) : createLocalIdentityVerifier(now)
}

/** Said at start-up outside development when no identity check is named. */
export const IDENTITY_LOCAL_NOTICE =
  '未设置 TARVONA_IDENTITY_PROVIDER：实名认证只按本地规则校验身份证号，不核对姓名与身份证号是否一致。'
