import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { alpha_num, chs_phone, createValidator, range, required, validatorDefaultCatch } from './validate'

describe('validation rules', () => {
  it.each([
    [
      'required',
      required('必填'),
      [
        ['x', true],
        [' 张三 ', true],
        ['', false],
        ['   ', false],
        [undefined, false],
        [null, false],
        [0, false],
        [5, true],
      ],
    ],
    [
      'required number',
      required('请选择交易评价分数', { type: 'number' }),
      [
        [0, true],
        [3, true],
        ['', false],
        [undefined, false],
        [Number.NaN, false],
      ],
    ],
    [
      'required string',
      required('请输入申诉理由', { type: 'string' }),
      [
        ['理由', true],
        ['  ', false],
        [undefined, false],
      ],
    ],
    [
      'chs_phone',
      chs_phone('错'),
      [
        ['13800000001', true],
        ['19912345678', true],
        ['12800000001', false],
        ['1380000000', false],
        ['138000000012', false],
        ['1380000000a', false],
        ['', false],
      ],
    ],
    [
      'alpha_num',
      alpha_num('错'),
      [
        ['abc123', true],
        ['ABC', true],
        ['abc 123', false],
        ['密码12', false],
        ['abc_1', false],
        ['', false],
      ],
    ],
    [
      'range [6, 16]',
      range([6, 16], '错'),
      [
        ['123456', true],
        ['a'.repeat(16), true],
        ['12345', false],
        ['a'.repeat(17), false],
        [undefined, false],
      ],
    ],
  ] as const)('%s', (_name, rule, cases) => {
    for (const [value, passes] of cases) expect([value, rule.test(value)]).toEqual([value, passes])
  })

  it.each([
    [required.message('手机号码'), '请填写手机号码'],
    [required.message('验证码'), '请填写验证码'],
    [chs_phone.message(), '请输入正确的手机号码'],
    [chs_phone.message('联系电话'), '请输入正确的联系电话'],
    [alpha_num.message('密码'), '密码只能包含字母和数字'],
    [range.message('密码', [6, 16]), '密码长度应为6-16位'],
    [range.message('姓名', [2, 16]), '姓名长度应为2-16位'],
  ])('message maker gives %s', (made, expected) => {
    expect(made).toBe(expected)
  })
})

describe('validator', () => {
  let platform: FakePlatform
  beforeEach(() => {
    platform = installFakePlatform()
  })

  const loginForm = createValidator({
    account: [
      required(required.message('账号')),
      range([5, 16], range.message('账号', [5, 16])),
      alpha_num(alpha_num.message('账号')),
    ],
    password: [
      required(required.message('密码')),
      range([6, 16], range.message('密码', [6, 16])),
      alpha_num(alpha_num.message('密码')),
    ],
  })

  it.each([
    { case: 'an 11-digit mobile number', account: '13800000001', password: 'demo123456', failure: undefined },
    {
      case: 'an account of 4 characters',
      account: 'abcd',
      password: 'demo123456',
      failure: { field: 'account', message: '账号长度应为5-16位' },
    },
    {
      case: 'an account of 17 characters',
      account: 'a'.repeat(17),
      password: 'demo123456',
      failure: { field: 'account', message: '账号长度应为5-16位' },
    },
    { case: 'an empty account', account: '', password: '', failure: { field: 'account', message: '请填写账号' } },
    {
      case: 'a password with a blank',
      account: '13800000001',
      password: 'demo 12345',
      failure: { field: 'password', message: '密码只能包含字母和数字' },
    },
  ])('login form with $case', async ({ account, password, failure }) => {
    const outcome = loginForm.validate({ account, password })
    if (failure) await expect(outcome).rejects.toEqual(failure)
    else await expect(outcome).resolves.toBeUndefined()
  })

  it('reports the first failing field in map order, whatever the order of the values', async () => {
    const validator = createValidator({
      realName: [required(required.message('姓名'))],
      model2: [required('请选择地址')],
    })
    await expect(validator.validate({ model2: '', realName: '' })).rejects.toEqual({
      field: 'realName',
      message: '请填写姓名',
    })
    await expect(validator.validate({ model2: '', realName: '张三' })).rejects.toEqual({
      field: 'model2',
      message: '请选择地址',
    })
  })

  it('default catch shows the failed rule message as a failure toast without an icon', async () => {
    await createValidator({ phone: [chs_phone(chs_phone.message())] })
      .validate({ phone: '123' })
      .catch(validatorDefaultCatch)
    expect(platform.toasts).toEqual([{ title: '请输入正确的手机号码', icon: 'none', duration: 2000, tone: 'failure' }])
  })
})
