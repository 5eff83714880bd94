// What another person can do to an account by knowing its number: ask codes
// for it, type wrong ones, fail logins with it. None of it may keep the holder
// from resetting the password by a code sent to the number, nor from logging in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, startServer } from '../../test/harness'

const MINUTE = 60_000
const WRONG = '000000x'

let server: TestServer
beforeAll(async () => {
  // The day's wrong codes of a number and purpose end at the fifth, as the code's own tries do.
  server = await startServer({ codesPerAddressPerHour: 10_000, wrongCodesPerPhonePerDay: 5 })
})
afterAll(() => server.close())

let nextPhone = 13500000000
async function newUser() {
  const phone = String(++nextPhone)
  const user = await server.signUp(phone)
  server.advance(MINUTE)
  return { ...user, phone }
}

const lastCode = (phone: string) => server.sms.filter((sms) => sms.phone === phone).at(-1)!.code

/** Asks for a code as the screens do: `type` "reset" from the reset screen, none from the binding screen. */
async function askCode(phone: string, as: { type?: 'reset'; token?: string }): Promise<string> {
  const answer = await server.call('POST', '/api/register/verify', { body: { phone, type: as.type }, token: as.token })
  expect(answer.status, answer.msg).toBe(200)
  return lastCode(phone)
}

const reset = (phone: string, captcha: string, password = 'new123456') =>
  server.call('POST', '/api/register/reset', { body: { phone, captcha, password } })
const bind = (token: string, phone: string, captcha: string, step?: 1) =>
  server.call('POST', '/api/binding', { token, body: { phone, captcha, step } })

type Stranger = { token: string }

/** What a stranger does to the number while its holder's code waits to be typed. */
const meddling: [string, (stranger: Stranger, phone: string) => Promise<unknown>][] = [
  ['asks a binding code for it', (stranger, phone) => askCode(phone, { token: stranger.token })],
  [
    'types five wrong binding codes for it',
    async (stranger, phone) => {
      for (let i = 0; i < 5; i++) expect((await bind(stranger.token, phone, WRONG)).msg).toBe('验证码错误或已过期')
    },
  ],
  [
    'asks a binding code and types it wrong until the day is over',
    async (stranger, phone) => {
      await askCode(phone, { token: stranger.token })
      for (let i = 0; i < 6; i++) await bind(stranger.token, phone, WRONG, 1)
      expect((await bind(stranger.token, phone, lastCode(phone), 1)).msg).toBe('今日验证码错误次数过多，请明天再试')
    },
  ],
]

describe('the holder of a number resetting the password', () => {
  it.each(meddling)('still resets with the code sent when another user %s', async (_case, meddle) => {
    const holder = await newUser()
    const stranger = await newUser()
    const captcha = await askCode(holder.phone, { type: 'reset' })
    // Past the wait between two codes of one kind, so a request of the same kind would be sent too.
    server.advance(MINUTE)
    await meddle(stranger, holder.phone)
    expect(await reset(holder.phone, captcha)).toEqual({ status: 200, msg: '密码已重置', data: null })
    await expect(server.login(holder.phone, 'new123456')).resolves.toBeTruthy()
  })

  it('may ask for a reset code while another user waits for a binding code of the number', async () => {
    const holder = await newUser()
    const stranger = await newUser()
    await askCode(holder.phone, { token: stranger.token })
    const captcha = await askCode(holder.phone, { type: 'reset' })
    expect((await reset(holder.phone, captcha)).status).toBe(200)
  })

  it('takes neither a binding code for a reset nor a reset code for a binding', async () => {
    const holder = await newUser()
    const caller = await newUser()
    const binding = await askCode(holder.phone, { token: caller.token })
    const resetting = await askCode(holder.phone, { type: 'reset' })
    expect((await reset(holder.phone, binding)).msg).toBe('验证码错误或已过期')
    expect((await bind(caller.token, holder.phone, resetting, 1)).msg).toBe('验证码错误或已过期')
    expect((await bind(caller.token, holder.phone, binding, 1)).msg).toBe('绑定成功')
  })
})

describe('a user binding a number another account holds', () => {
  it('still binds with the code sent when someone asks a reset code and types wrong ones until the day is over', async () => {
    const caller = await newUser()
    const holder = await newUser()
    const captcha = await askCode(holder.phone, { token: caller.token })
    server.advance(MINUTE)
    await askCode(holder.phone, { type: 'reset' })
    for (let i = 0; i < 6; i++) await reset(holder.phone, WRONG)
    expect(await bind(caller.token, holder.phone, captcha, 1)).toEqual({ status: 200, msg: '绑定成功', data: null })
  })
})
