// A logged-in user changes the password from the settings by an SMS code for
// the number the account holds, shown masked; the old login ends and the new
// password logs in. Every screen on the way passes the accessibility check.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { launchBrowser, newPhone } from './browser'
import { startServer, type RunningServer } from './server'
import { DEMO_PASSWORD, HAULIER, button, field, logInHere, loginAnswer, requestCode, shown, tabBarItem } from './screen'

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

test('a password is changed from the settings and the new one logs in', async () => {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await page.goto(server.url + '/#/pages/user/Login/index')
  await shown(page, '同意').click()
  await logInHere(page, DRIVER, DEMO_PASSWORD)

  // Settings → change password, the number masked.
  await tabBarItem(page, '我的').click()
  await page.getByLabel('设置').filter({ visible: true }).click()
  await shown(page, '修改密码').click()
  await expect.poll(() => field(page, '设置新密码').isVisible()).toBe(true)
  await expect
    .poll(() => page.getByLabel('手机号', { exact: true }).filter({ visible: true }).inputValue())
    .toBe('138****0002')
  await expectAccessible(page, 'change password')

  await field(page, '设置新密码').fill('change2025')
  await field(page, '确认新密码').fill('change2026')
  await field(page, '填写验证码').fill(await requestCode(page))
  await button(page, '确认修改').click()
  await expect.poll(() => shown(page, '两次密码不一致').isVisible()).toBe(true)
  await field(page, '确认新密码').fill('change2025')
  await button(page, '确认修改').click()

  // The login screen; the old login has ended on the server and the new password logs in.
  await expect.poll(() => shown(page, '账号登录').isVisible()).toBe(true)
  expect(await loginAnswer(server.url, DRIVER, DEMO_PASSWORD)).toBe('账号或密码错误')
  await logInHere(page, DRIVER, 'change2025')
  await context.close()
})
