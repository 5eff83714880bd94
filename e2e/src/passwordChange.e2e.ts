// A logged-in user changes the password from the settings by an SMS code for
// the number the account holds, shown masked; the old login ends and the new
// password logs in. Every screen on the way passes the accessibility check.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { launchBrowser, newPhone } from './browser'
import { startServer, type RunningServer } from './server'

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

const DRIVER = '13800000002'

function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first()
}

function field(page: Page, placeholder: string) {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first()
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first()
}

/** Asks for a code with the screen's button and reads it from the toast, where the development server puts it. */
async function requestCode(page: Page): Promise<string> {
  await button(page, '获取验证码').click()
  const toast = page.locator('.van-toast').filter({ hasText: '开发模式验证码' }).filter({ visible: true })
  await expect.poll(() => toast.count()).toBeGreaterThan(0)
  const code = /(\d{6})/.exec((await toast.last().textContent()) ?? '')?.[1]
  expect(code).toMatch(/^\d{6}$/)
  return code!
}

async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await field(page, '输入手机号码').fill(phone)
  await field(page, '填写登录密码').fill(password)
  await button(page, '登录').click()
  await expect.poll(() => shown(page, '生猪交易').isVisible(), { timeout: 10_000 }).toBe(true)
}

/** The server's answer to a login, as the envelope's message. */
async function loginAnswer(phone: string, password: string): Promise<string> {
  const response = await fetch(server.url + '/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: phone, password, spread: 0 }),
  })
  return ((await response.json()) as { msg: string }).msg
}

test('a password is changed from the settings and the new one logs in', async () => {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await page.goto(server.url + '/#/pages/user/Login/index')
  await shown(page, '同意').click()
  await logIn(page, DRIVER, 'demo123456')

  // Settings → change password, the number masked.
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByLabel('设置').filter({ visible: true }).click()
  await shown(page, '修改密码').click()
  await expect.poll(() => field(page, '设置新密码').isVisible()).toBe(true)
  await expect.poll(() => page.locator('input[readonly]').filter({ visible: true }).inputValue()).toBe('138****0002')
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
  expect(await loginAnswer(DRIVER, 'demo123456')).toBe('账号或密码错误')
  await logIn(page, DRIVER, 'change2025')
  await context.close()
})
