// The account screens: a forgotten password reset by SMS code from the login
// screen, and a phone number bound, first a free one and then one another
// account holds, through the "确认绑定?" dialog. Every screen on the way passes
// the accessibility check. The password change has its own file and server, as
// one number gets one code a minute.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { launchBrowser, newPhone } from './browser'
import { startServer, type RunningServer } from './server'
import {
  DEMO_PASSWORD,
  HAULIER,
  SHIPPER,
  button,
  dialog,
  field,
  logInHere,
  loginAnswer,
  requestCode,
  shown,
} from './screen'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const DRIVER = HAULIER
const OWNER = SHIPPER

test('a forgotten password is reset by SMS code and the new one logs in', async () => {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await page.goto(server.url + '/#/pages/user/Login/index')
  await shown(page, '同意').click()
  await shown(page, '找回密码').click()
  await expect.poll(() => shown(page, '找回密码').isVisible()).toBe(true)
  await expectAccessible(page, 'password reset')

  await field(page, '输入手机号码').fill(DRIVER)
  await field(page, '填写验证码').fill(await requestCode(page))
  await field(page, '填写您的登录密码').fill('reset2025')
  await button(page, '确认').click()

  // Back on the login form with the number filled in; the new password logs in.
  await expect.poll(() => shown(page, '账号登录').isVisible()).toBe(true)
  expect(await field(page, '输入手机号码').inputValue()).toBe(DRIVER)
  await logInHere(page, DRIVER, 'reset2025')
  expect(await loginAnswer(server.url, DRIVER, DEMO_PASSWORD)).toBe('账号或密码错误')

  await context.close()
})

test('a user binds a free number, then moves the number another account holds after "确认绑定?"', async () => {
  // A new user, registered through the API.
  const phone = '13912340001'
  const sent = await fetch(server.url + '/api/register/verify', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, type: 'register' }),
  })
  const captcha = /(\d{6})/.exec(((await sent.json()) as { msg: string }).msg)?.[1]
  const registered = await fetch(server.url + '/api/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: phone, captcha, password: 'bind2025', spread: '', nickname: '孙新' }),
  })
  expect(((await registered.json()) as { status: number }).status).toBe(200)

  const context = await newPhone(browser)
  const page = await context.newPage()
  await page.goto(server.url + '/#/pages/user/Login/index')
  await shown(page, '同意').click()
  await logInHere(page, phone, 'bind2025')

  // A number no account holds binds at once; the personal data screen shows it.
  const free = '13912340002'
  await page.goto(server.url + '/#/pages/user/BindingPhone/index')
  await expect.poll(() => shown(page, '确认绑定').isVisible()).toBe(true)
  await expectAccessible(page, 'phone binding')
  await field(page, '输入手机号码').fill(free)
  await field(page, '填写验证码').fill(await requestCode(page))
  await button(page, '确认绑定').click()
  await expect.poll(() => page.url()).toContain('pages/user/PersonalData/index')
  await expect.poll(() => shown(page, free).isVisible()).toBe(true)

  // The owner's number: the dialog asks, and cancelling keeps it where it is.
  await page.goto(server.url + '/#/pages/user/BindingPhone/index')
  await field(page, '输入手机号码').fill(OWNER)
  const ownerCode = await requestCode(page)
  await field(page, '填写验证码').fill(ownerCode)
  await button(page, '确认绑定').click()
  // The dialog names the other account's hold in the server's words.
  await expect.poll(() => shown(page, '该手机号已绑定其他账号，确认绑定?').isVisible()).toBe(true)
  await expectAccessible(page, 'phone binding: confirm dialog')
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect.poll(() => shown(page, '已取消绑定').isVisible()).toBe(true)
  await expect.poll(() => page.url()).toContain('pages/user/PersonalData/index')
  expect(await loginAnswer(server.url, OWNER, DEMO_PASSWORD)).toBe('登录成功')

  // Again with the same code, confirmed: the number moves to this user.
  await page.goto(server.url + '/#/pages/user/BindingPhone/index')
  await field(page, '输入手机号码').fill(OWNER)
  await field(page, '填写验证码').fill(ownerCode)
  await button(page, '确认绑定').click()
  await expect.poll(() => shown(page, '该手机号已绑定其他账号，确认绑定?').isVisible()).toBe(true)
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect.poll(() => page.url()).toContain('pages/user/PersonalData/index')
  await expect.poll(() => shown(page, OWNER).isVisible()).toBe(true)
  expect(await loginAnswer(server.url, OWNER, 'bind2025')).toBe('登录成功')
  expect(await loginAnswer(server.url, OWNER, DEMO_PASSWORD)).toBe('账号或密码错误')

  // The user center with the user's figures and id.
  await page.goto(server.url + '/#/pages/user/User/index')
  await expect.poll(() => shown(page, '我的余额').isVisible()).toBe(true)
  expect(await shown(page, '当前积分').isVisible()).toBe(true)
  expect(await shown(page, '优惠券').isVisible()).toBe(true)
  await expect
    .poll(() =>
      page
        .getByText(/^ID：\d+$/)
        .filter({ visible: true })
        .count(),
    )
    .toBe(1)
  await expectAccessible(page, 'user center')
  await context.close()
})
