import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type TestServer, startServer } from '../../test/harness'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

let server: TestServer
beforeAll(async () => {
  // This file asks for many codes from one address; the limit per address has its own case.
  server = await startServer({ codesPerAddressPerHour: 10_000 })
})
afterAll(() => server.close())

let nextPhone = 13900000000
/** A number nobody has used in this file yet. */
const freshPhone = () => String(++nextPhone)

/** Asks for a code and reads it from the answer, as the app's toast shows it in development. */
async function codeFor(phone: string, type?: 'register' | 'reset'): Promise<string> {
  const answer = await server.call('POST', '/api/register/verify', { body: { phone, type } })
  expect(answer.status, answer.msg).toBe(200)
  const code = /开发模式验证码：(\d+)$/.exec(answer.msg)?.[1]
  if (!code) throw new Error(`no code in "${answer.msg}"`)
  return code
}

function register(body: Record<string, unknown>) {
  return server.call('POST', '/api/register', { body: { spread: '', nickname: '', ...body } })
}

describe('SMS codes', () => {
  it('sends a six-digit code to the phone and shows it in development', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone, 'register')
    expect(code).toMatch(/^\d{6}$/)
    expect(server.sms.at(-1)).toEqual({ phone, code })
    const rows = await server.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('allows one request per phone every 60 seconds', async () => {
    const phone = freshPhone()
    await codeFor(phone, 'register')
    server.advance(59_000)
    const again = await server.call('POST', '/api/register/verify', { body: { phone, type: 'register' } })
    expect(again).toEqual({ status: 400, msg: '验证码发送太频繁，请稍后再试', data: null })
    expect(
      (await server.call('POST', '/api/register/verify', { body: { phone: freshPhone(), type: 'register' } })).status,
    ).toBe(200)
    server.advance(1_001)
    await codeFor(phone, 'register')
  })

  it.each([
    ['a number that is not a mainland mobile', { phone: '12800000000', type: 'register' }, '手机号码格式不正确'],
    ['a short number', { phone: '1390000', type: 'register' }, '手机号码格式不正确'],
    ['registration for a registered number', { phone: DEMO.owner, type: 'register' }, '该手机号已注册'],
    ['an unknown purpose', { phone: '13700000000', type: 'login' }, '请求参数错误'],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await server.call('POST', '/api/register/verify', { body })).toEqual({ status: 400, msg, data: null })
  })

  it('without development mode shows no code', async () => {
    const quiet = await startServer({ dev: false })
    try {
      const answer = await quiet.call('POST', '/api/register/verify', {
        body: { phone: '13600000000', type: 'register' },
      })
      expect(answer).toEqual({ status: 200, msg: '验证码已发送', data: null })
      expect(quiet.sms).toHaveLength(1)
    } finally {
      await quiet.close()
    }
  })

  it('sends no code for a password reset to an unregistered number', async () => {
    const sent = server.sms.length
    for (const type of ['reset', undefined]) {
      expect(await server.call('POST', '/api/register/verify', { body: { phone: freshPhone(), type } })).toEqual({
        status: 400,
        msg: '该手机号未注册',
        data: null,
      })
    }
    expect(server.sms).toHaveLength(sent)
  })

  it('sends one phone at most the daily number of codes, and again the next day', async () => {
    const capped = await startServer({ codesPerPhonePerDay: 2 })
    try {
      const ask = () =>
        capped.call('POST', '/api/register/verify', { body: { phone: '13600000001', type: 'register' } })
      expect((await ask()).status).toBe(200)
      capped.advance(MINUTE)
      expect((await ask()).status).toBe(200)
      capped.advance(MINUTE)
      expect(await ask()).toEqual({ status: 400, msg: '今日验证码发送次数已达上限，请明天再试', data: null })
      expect(capped.sms).toHaveLength(2)
      capped.advance(DAY)
      expect((await ask()).status).toBe(200)
    } finally {
      await capped.close()
    }
  })

  it('sends one address at most the hourly number of codes, whatever the numbers', async () => {
    const capped = await startServer({ codesPerAddressPerHour: 3 })
    try {
      const ask = (phone: string, address: string) =>
        capped.call('POST', '/api/register/verify', { body: { phone, type: 'register' }, address })
      for (const phone of ['13600000001', '13600000002', '13600000003'])
        expect((await ask(phone, '203.0.113.7')).status).toBe(200)
      expect(await ask('13600000004', '203.0.113.7')).toEqual({
        status: 400,
        msg: '操作太频繁，请稍后再试',
        data: null,
      })
      expect((await ask('13600000004', '203.0.113.8')).status).toBe(200)
      expect(capped.sms).toHaveLength(4)
    } finally {
      await capped.close()
    }
  })
})

describe('registration', () => {
  it('creates the user, who can then log in', async () => {
    const phone = freshPhone()
    const captcha = await codeFor(phone, 'register')
    const answer = await register({ account: phone, captcha, password: 'abc12345', nickname: '张三' })
    expect(answer).toEqual({ status: 200, msg: '注册成功', data: null })

    const user = await server.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(user).toMatchObject({ nickname: '张三', xinyong: 100, now_money: 0, spread_uid: null })
    expect(user.password_hash).not.toContain('abc12345')
    await expect(server.login(phone, 'abc12345')).resolves.toBeTruthy()
  })

  it('names a user without a nickname after the last four digits', async () => {
    const phone = freshPhone()
    await register({ account: phone, captcha: await codeFor(phone, 'register'), password: 'abc12345' })
    const user = await server.db
      .selectFrom('users')
      .select('nickname')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    expect(user.nickname).toBe(`用户${phone.slice(-4)}`)
  })

  it.each([
    ['the uid of a user', 'owner', 'owner'],
    ['an unknown uid', '99999', null],
    ['text', 'abc', null],
    ['nothing', '', null],
  ])('with %s as invite code stores the promoter it names', async (_case, spread, expected) => {
    const owner = await server.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO.owner)
      .executeTakeFirstOrThrow()
    const phone = freshPhone()
    const captcha = await codeFor(phone, 'register')
    const invite = spread === 'owner' ? String(owner.id) : spread
    expect((await register({ account: phone, captcha, password: 'abc12345', spread: invite })).status).toBe(200)
    const user = await server.db
      .selectFrom('users')
      .select('spread_uid')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    expect(user.spread_uid).toBe(expected === 'owner' ? owner.id : null)
  })

  it.each([
    ['a bad phone', { account: '1380000000a', password: 'abc12345' }, '手机号码格式不正确'],
    ['a short password', { password: 'abc12' }, '密码须为6-16位字母或数字'],
    ['a long password', { password: 'abcdefgh123456789' }, '密码须为6-16位字母或数字'],
    ['a password with signs', { password: 'abc 12345' }, '密码须为6-16位字母或数字'],
    ['a wrong code', { captcha: 'wrong' }, '验证码错误或已过期'],
  ])('refuses %s and creates nobody', async (_case, change, msg) => {
    const phone = freshPhone()
    const captcha = await codeFor(phone, 'register')
    const answer = await register({ account: phone, captcha, password: 'abc12345', ...change })
    expect(answer).toEqual({ status: 400, msg, data: null })
    const users = await server.db.selectFrom('users').select('id').where('phone', '=', phone).execute()
    expect(users).toHaveLength(0)
  })

  it('refuses a registered number', async () => {
    const answer = await register({ account: DEMO.driver, captcha: '123456', password: 'abc12345' })
    expect(answer).toEqual({ status: 400, msg: '该手机号已注册', data: null })
  })

  it('accepts a code once', async () => {
    const phone = freshPhone()
    const captcha = await codeFor(phone, 'register')
    expect((await register({ account: phone, captcha, password: 'abc12345' })).status).toBe(200)
    await server.db.deleteFrom('users').where('phone', '=', phone).execute()
    expect((await register({ account: phone, captcha, password: 'abc12345' })).msg).toBe('验证码错误或已过期')
  })

  it('refuses a code after 5 minutes', async () => {
    const phone = freshPhone()
    const captcha = await codeFor(phone, 'register')
    server.advance(5 * MINUTE)
    expect((await register({ account: phone, captcha, password: 'abc12345' })).msg).toBe('验证码错误或已过期')
  })

  it('takes a code 4 minutes old', async () => {
    const phone = freshPhone()
    const captcha = await codeFor(phone, 'register')
    server.advance(4 * MINUTE)
    expect((await register({ account: phone, captcha, password: 'abc12345' })).status).toBe(200)
  })

  it('voids a code after five wrong tries', async () => {
    const phone = freshPhone()
    const captcha = await codeFor(phone, 'register')
    for (let i = 0; i < 5; i++) await register({ account: phone, captcha: '000000x', password: 'abc12345' })
    expect((await register({ account: phone, captcha, password: 'abc12345' })).msg).toBe('验证码错误或已过期')
  })

  it('stops taking codes for a phone after the daily number of wrong tries, the right one too', async () => {
    const capped = await startServer({ wrongCodesPerPhonePerDay: 3 })
    try {
      const phone = '13600000009'
      const answer = await capped.call('POST', '/api/register/verify', { body: { phone, type: 'register' } })
      expect(answer.status).toBe(200)
      const captcha = capped.sms[0].code
      const attempt = (code: string) =>
        capped.call('POST', '/api/register', { body: { account: phone, captcha: code, password: 'abc12345' } })
      for (let i = 0; i < 3; i++) expect((await attempt('000000x')).msg).toBe('验证码错误或已过期')
      expect(await attempt(captcha)).toEqual({ status: 400, msg: '今日验证码错误次数过多，请明天再试', data: null })
      expect(await capped.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toHaveLength(0)
    } finally {
      await capped.close()
    }
  })

  it('takes a code only for its own phone and purpose', async () => {
    const phone = freshPhone()
    const other = freshPhone()
    const registerCode = await codeFor(phone, 'register')
    expect((await register({ account: other, captcha: registerCode, password: 'abc12345' })).msg).toBe(
      '验证码错误或已过期',
    )
    // A reset code of an account removed since does not register its number.
    await register({ account: other, captcha: await codeFor(other, 'register'), password: 'abc12345' })
    server.advance(MINUTE)
    const resetCode = await codeFor(other, 'reset')
    await server.db.deleteFrom('users').where('phone', '=', other).execute()
    expect((await register({ account: other, captcha: resetCode, password: 'abc12345' })).msg).toBe(
      '验证码错误或已过期',
    )
  })
})

describe('password reset', () => {
  async function newUser(): Promise<string> {
    const phone = freshPhone()
    await register({ account: phone, captcha: await codeFor(phone, 'register'), password: 'old123456' })
    server.advance(MINUTE)
    return phone
  }

  it('replaces the password and ends the logins of the account', async () => {
    const phone = await newUser()
    const token = await server.login(phone, 'old123456')
    const captcha = await codeFor(phone)
    const answer = await server.call('POST', '/api/register/reset', { body: { phone, captcha, password: 'new123456' } })
    expect(answer).toEqual({ status: 200, msg: '密码已重置', data: null })

    expect((await server.call('POST', '/api/login', { body: { username: phone, password: 'old123456' } })).msg).toBe(
      '账号或密码错误',
    )
    await expect(server.login(phone, 'new123456')).resolves.toBeTruthy()
    expect((await server.call('GET', '/api/user', { token })).status).toBe(410000)
  })

  it('changes the password of a logged-in user by a code for their own number and ends every login, theirs too', async () => {
    const phone = await newUser()
    const caller = await server.login(phone, 'old123456')
    const elsewhere = await server.login(phone, 'old123456')
    const sent = await server.call('POST', '/api/register/verify', { body: { phone }, token: caller })
    expect(sent.status, sent.msg).toBe(200)
    const captcha = server.sms.at(-1)!.code
    const answer = await server.call('POST', '/api/register/reset', {
      body: { phone, captcha, password: 'new123456' },
      token: caller,
    })
    expect(answer).toEqual({ status: 200, msg: '密码已重置', data: null })
    for (const token of [caller, elsewhere])
      expect((await server.call('GET', '/api/user', { token })).status).toBe(410000)
    await expect(server.login(phone, 'new123456')).resolves.toBeTruthy()
  })

  it.each([
    ['a wrong code', { captcha: '999999x' }, '验证码错误或已过期'],
    ['a short password', { password: '12345' }, '密码须为6-16位字母或数字'],
  ])('refuses %s', async (_case, change, msg) => {
    const phone = await newUser()
    const captcha = await codeFor(phone, 'reset')
    const answer = await server.call('POST', '/api/register/reset', {
      body: { phone, captcha, password: 'new123456', ...change },
    })
    expect(answer).toEqual({ status: 400, msg, data: null })
  })
})
