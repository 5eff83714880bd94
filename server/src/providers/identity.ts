// Identity verification of a user's personal data. The local provider checks
// the data itself (the resident ID card number by its check digit); a real
// identity service is a second implementation of the same interface.
import type { Clock } from '../core/clock'

/** The personal data a user saves, under the user record's names. */
export interface IdentityClaim {
  /** The legal name. */
  nickname?: string | null
  cardId?: string | null
  addres?: string | null
  /** The chosen user types. */
  realName?: string | null
}

export interface IdentityVerdict {
  /** 1 verified, 0 not. */
  sfrzzt: 0 | 1
  /** Why, for the answer's `msg`. */
  msg: string
}

export interface IdentityVerifier {
  verify(claim: IdentityClaim): Promise<IdentityVerdict>
}

const identityMessages = {
  verified: '实名认证成功',
  nameMissing: '实名认证未通过：真实姓名不能为空',
  cardIdMalformed: '实名认证未通过：身份证号应为18位，最后一位可为X',
  birthDateInvalid: '实名认证未通过：身份证号中的出生日期不正确',
  checkDigitWrong: '实名认证未通过：身份证号校验位不正确',
  addressMissing: '实名认证未通过：详细地址不能为空',
  userTypesMissing: '实名认证未通过：请选择用户类型',
} as const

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

/** The verdict on a claim, checked in the order the personal-data screen asks for the fields. */
export function judgeIdentity(claim: IdentityClaim, today: Date): IdentityVerdict {
  const refuse = (key: keyof typeof identityMessages): IdentityVerdict => ({ sfrzzt: 0, msg: identityMessages[key] })
  if (!claim.nickname?.trim()) return refuse('nameMissing')
  const problem = residentIdProblem(claim.cardId ?? '', today)
  if (problem) return refuse(problem)
  if (!claim.addres?.trim()) return refuse('addressMissing')
  if (!claim.realName?.trim()) return refuse('userTypesMissing')
  return { sfrzzt: 1, msg: identityMessages.verified }
}

export function createLocalIdentityVerifier(now: Clock): IdentityVerifier {
  return {
    async verify(claim) {
      return judgeIdentity(claim, now())
    },
  }
}
