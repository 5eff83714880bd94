// What the journeys look for on a screen, by the texts a user sees, and the
// login through the login screen that most journeys start with.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/** The first visible element whose whole text is `text`. */
export function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first()
}

/** The first visible field with that placeholder. */
export function field(page: Page, placeholder: string) {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first()
}

/** The first visible button with that name. */
export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first()
}

/** The tab bar's entry to a tab page. */
export function tabBarItem(page: Page, name: string) {
  return page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name, exact: true })
}

/** The tab bar's entry to the tab page on top, when its name is `name`. */
export function currentTab(page: Page, name: string) {
  return tabBarItem(page, name).and(page.locator('[aria-current="page"]'))
}

/** The visible toasts that hold `text`. */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true })
}

/** Logs in with the password on the login screen already shown, until the home tab shows. */
export async function logInHere(page: Page, phone: string, password = 'demo123456'): Promise<void> {
  await field(page, '输入手机号码').fill(phone)
  await field(page, '填写登录密码').fill(password)
  await button(page, '登录').click()
  await expect.poll(() => shown(page, '生猪交易').isVisible(), { timeout: 10_000 }).toBe(true)
}

/** Accepts the privacy prompt and logs in with the password, until the home tab shows. */
export async function logIn(page: Page, serverUrl: string, phone: string, password = 'demo123456'): Promise<void> {
  await page.goto(serverUrl + '/#/pages/user/Login/index')
  await shown(page, '同意').click()
  await logInHere(page, phone, password)
}

/** Asks for a code with the screen's button and reads it from the toast, where the development server puts it. */
export async function requestCode(page: Page): Promise<string> {
  await button(page, '获取验证码').click()
  const codeToast = toast(page, '开发模式验证码')
  await expect.poll(() => codeToast.count()).toBeGreaterThan(0)
  const code = /(\d{6})/.exec((await codeToast.last().textContent()) ?? '')?.[1]
  expect(code).toMatch(/^\d{6}$/)
  return code!
}

/** The server's answer to a password login, as the envelope's message. */
export async function loginAnswer(serverUrl: string, phone: string, password: string): Promise<string> {
  const response = await fetch(serverUrl + '/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: phone, password, spread: 0 }),
  })
  return ((await response.json()) as { msg: string }).msg
}
