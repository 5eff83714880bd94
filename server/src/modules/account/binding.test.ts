import type { DealDetail, UserRecord } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newDeal, parties, setDeal } from '../../test/deals'
import { DEMO, type TestServer, startServer } from '../../test/harness'

const MINUTE = 60_000

let server: TestServer
beforeAll(async () => {
  server = await startServer({ codesPerAddressPerHour: 10_000 })
})
afterAll(() => server.close())

let nextPhone = 13600000000
const freshPhone = () => String(++nextPhone)

async function newUser() {
  const phone = freshPhone()
  const user = await server.signUp(phone)
  server.advance(MINUTE)
  return { ...user, phone }
}

/** A code asked for as the binding screen asks: no `type`, with the caller's token. */
async function bindCode(phone: string, token: string): Promise<string> {
  const answer = await server.call('POST', '/api/register/verify', { body: { phone }, token })
  expect(answer.status, answer.msg).toBe(200)
  return server.sms.filter((sms) => sms.phone === phone).at(-1)!.code
}

const bind = (token: string, body: Record<string, unknown>) => server.call('POST', '/api/binding', { token, body })
const userOf = async (token: string) => (await server.call<UserRecord>('GET', '/api/user', { token })).data
const holderOf = async (phone: string) =>
  (await server.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id

describe('binding a number no account holds', () => {
  it('sends the code to a logged-in caller, binds at once and answers without data', async () => {
    const caller = await newUser()
    const phone = freshPhone()
    const captcha = await bindCode(phone, caller.token)
    expect(await bind(caller.token, { phone, captcha })).toEqual({ status: 200, msg: '绑定成功', data: null })
    expect(await userOf(caller.token)).toMatchObject({ uid: caller.uid, phone, username: phone })
    await expect(server.login(phone, 'abc12345')).resolves.toBeTruthy()
    expect(
      (await server.call('POST', '/api/login', { body: { username: caller.phone, password: 'abc12345' } })).msg,
    ).toBe('账号或密码错误')
  })

  it('still sends no code for an unknown number without a login, and keeps the wait between codes', async () => {
    const caller = await newUser()
    const phone = freshPhone()
    expect((await server.call('POST', '/api/register/verify', { body: { phone } })).msg).toBe('该手机号未注册')
    await bindCode(phone, caller.token)
    expect((await server.call('POST', '/api/register/verify', { body: { phone }, token: caller.token })).msg).toBe(
      '验证码发送太频繁，请稍后再试',
    )
  })
})

describe('binding a number another account holds', () => {
  it('asks first and changes nothing; the confirmation with the same code moves the number', async () => {
    const caller = await newUser()
    const other = await newUser()
    await server.db
      .updateTable('users')
      .set({ now_money: 12345, nickname: '老账号' })
      .where('id', '=', other.uid)
      .execute()
    const captcha = await bindCode(other.phone, caller.token)

    expect(await bind(caller.token, { phone: other.phone, captcha })).toEqual({
      status: 200,
      msg: '该手机号已绑定其他账号',
      data: { is_bind: true },
    })
    expect(await holderOf(other.phone)).toBe(other.uid)
    expect(await holderOf(caller.phone)).toBe(caller.uid)

    expect(await bind(caller.token, { phone: other.phone, captcha, step: 1 })).toEqual({
      status: 200,
      msg: '绑定成功',
      data: null,
    })
    expect(await holderOf(other.phone)).toBe(caller.uid)
    expect(await holderOf(caller.phone)).toBeUndefined()
    await expect(server.login(other.phone, 'abc12345')).resolves.toBeTruthy()
    expect((await userOf(await server.login(other.phone, 'abc12345'))).uid).toBe(caller.uid)

    // The other account keeps its data and its live login, shown without a phone.
    expect(await userOf(other.token)).toMatchObject({
      uid: other.uid,
      nickname: '老账号',
      nowMoney: '123.45',
      phone: '',
      username: '',
    })
  })

  it.each([
    ['a wrong code', async (code: string) => (code === '000000' ? '111111' : '000000')],
    ['the code of another number', (_code: string, token: string) => bindCode(freshPhone(), token)],
  ])('refuses %s and changes nothing', async (_case, typed) => {
    const caller = await newUser()
    const other = await newUser()
    const captcha = await typed(await bindCode(other.phone, caller.token), caller.token)
    const answer = await bind(caller.token, { phone: other.phone, captcha, step: 1 })
    expect(answer).toEqual({ status: 400, msg: '验证码错误或已过期', data: null })
    expect(await holderOf(other.phone)).toBe(other.uid)
    expect(await holderOf(caller.phone)).toBe(caller.uid)
  })

  it('takes a code once: a used code moves nothing back', async () => {
    const first = await newUser()
    const second = await newUser()
    const phone = freshPhone()
    const captcha = await bindCode(phone, first.token)
    expect((await bind(first.token, { phone, captcha })).status).toBe(200)
    expect(await bind(second.token, { phone, captcha, step: 1 })).toEqual({
      status: 400,
      msg: '验证码错误或已过期',
      data: null,
    })
    expect(await holderOf(phone)).toBe(first.uid)
  })

  it('moves the number once when two confirmations arrive together', async () => {
    const caller = await newUser()
    const other = await newUser()
    const captcha = await bindCode(other.phone, caller.token)
    const answers = await Promise.all([
      bind(caller.token, { phone: other.phone, captcha, step: 1 }),
      bind(caller.token, { phone: other.phone, captcha, step: 1 }),
    ])
    // The later one finds the code used or the number already the caller's.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400])
    expect(await holderOf(other.phone)).toBe(caller.uid)
    const placeholders = await server.db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', other.uid)
      .executeTakeFirstOrThrow()
    expect(placeholders.phone).not.toMatch(/^1\d{10}$/)
  })
})

describe('an account whose number has moved', () => {
  it('shows the other side of its deals no number to dial', async () => {
    const who = await parties(server)
    const id = await newDeal(server, who)
    await setDeal(server, id, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
    const caller = await newUser()
    const captcha = await bindCode(DEMO.owner, caller.token)
    expect((await bind(caller.token, { phone: DEMO.owner, captcha, step: 1 })).msg).toBe('绑定成功')

    const detail = await server.call<DealDetail>('GET', `/api/shoppingChatting/getChatDetail?chatid=${id}`, {
      token: who.driver,
    })
    expect(detail.data.chatting.f1).toBe('')
    expect(detail.data.huoyuan.phone).toBe('')
  })
})

describe('refused bindings', () => {
  it.each([
    ['the number the caller holds', (own: string) => ({ phone: own, captcha: '123456' }), '该手机号已绑定当前账号'],
    [
      'a number that is not a mainland mobile',
      () => ({ phone: '12800000000', captcha: '123456' }),
      '手机号码格式不正确',
    ],
    ['the consent form', () => ({ code: 'c', encryptedData: 'e', iv: 'i' }), '暂不支持一键绑定，请使用短信验证码绑定'],
  ])('refuses %s', async (_case, body, msg) => {
    const caller = await newUser()
    expect(await bind(caller.token, body(caller.phone))).toEqual({ status: 400, msg, data: null })
    expect(await holderOf(caller.phone)).toBe(caller.uid)
  })

  it('needs a login', async () => {
    expect(
      (await server.call('POST', '/api/binding', { body: { phone: freshPhone(), captcha: '123456' } })).status,
    ).toBe(410000)
  })
})
