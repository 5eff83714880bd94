import { describe, expect, it } from 'vitest'
import { type IdentityClaim, createLocalIdentityVerifier, residentIdProblem } from './identity'

// The clock stands at noon of 23 December 2026, local time.
const today = new Date(2026, 11, 23, 12)

describe('resident ID card number', () => {
  it.each([
    ['the example of the standard, check character X', '11010519491231002X'],
    ['a lowercase x', '11010519491231002x'],
    ['a check digit', '441900198511304566'],
    ['29 February of a leap year', '410105200002293012'],
    ['someone born today', '410105202612233016'],
    ['blanks around it', ' 41010519900307123X '],
  ])('accepts %s', (_case, cardId) => {
    expect(residentIdProblem(cardId, today)).toBeNull()
  })

  it.each([
    ['a wrong check digit', '110105194912310021', 'checkDigitWrong'],
    ['X in place of a check digit 0', '41010520000229301X', 'checkDigitWrong'],
    ['17 characters', '11010519491231002', 'cardIdMalformed'],
    ['19 characters', '11010519491231002X0', 'cardIdMalformed'],
    ['the old 15-digit number', '110105491231002', 'cardIdMalformed'],
    ['an X before the end', '1101051949123100X2', 'cardIdMalformed'],
    ['a letter other than X', '11010519491231002Y', 'cardIdMalformed'],
    ['full-width digits', '１１０１０５１９４９１２３１００２X', 'cardIdMalformed'],
    ['nothing', '', 'cardIdMalformed'],
    ['29 February of a common year', '410105199902293012', 'birthDateInvalid'],
    ['30 February', '410105199002303019', 'birthDateInvalid'],
    ['tomorrow', '410105202612243011', 'birthDateInvalid'],
    ['next year', '410105202701013015', 'birthDateInvalid'],
    ['month 13', '410105199013013017', 'birthDateInvalid'],
  ])('refuses %s', (_case, cardId, problem) => {
    expect(residentIdProblem(cardId, today)).toBe(problem)
  })
})

describe('the local identity verifier', () => {
  const verifier = createLocalIdentityVerifier(() => today)
  const complete: IdentityClaim = {
    nickname: '王建国',
    cardId: '41010519900307123x',
    addres: '河南省郑州市金水区花园路 1 号',
    realName: '货主车主',
  }

  it('verifies complete personal data with a valid ID card number', async () => {
    expect(await verifier.verify(complete)).toEqual({ sfrzzt: 1, msg: '实名认证成功' })
  })

  it.each([
    ['a name of blanks', { nickname: '   ' }, '实名认证未通过：真实姓名不能为空'],
    ['no name at all', { nickname: null }, '实名认证未通过：真实姓名不能为空'],
    [
      'a name of blanks before a bad ID card number',
      { nickname: ' ', cardId: '123' },
      '实名认证未通过：真实姓名不能为空',
    ],
    ['no ID card number', { cardId: undefined }, '实名认证未通过：身份证号应为18位，最后一位可为X'],
    ['a wrong check digit', { cardId: '410105199003071231' }, '实名认证未通过：身份证号校验位不正确'],
    ['a birth date that is no date', { cardId: '410105199002303019' }, '实名认证未通过：身份证号中的出生日期不正确'],
    ['an address of blanks', { addres: ' \t' }, '实名认证未通过：详细地址不能为空'],
    ['no user type', { realName: '' }, '实名认证未通过：请选择用户类型'],
  ])('leaves data with %s unverified and says why', async (_case, change, msg) => {
    expect(await verifier.verify({ ...complete, ...change })).toEqual({ sfrzzt: 0, msg })
  })

  it('reads the clock at every verification', async () => {
    let now = new Date(2026, 11, 23, 12)
    const moving = createLocalIdentityVerifier(() => now)
    const bornTomorrow = { ...complete, cardId: '410105202612243011' }
    expect((await moving.verify(bornTomorrow)).sfrzzt).toBe(0)
    now = new Date(2026, 11, 24, 0, 0, 1)
    expect((await moving.verify(bornTomorrow)).sfrzzt).toBe(1)
  })
})
