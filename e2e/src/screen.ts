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

/** Accepts the privacy prompt and logs in with the password, until the home tab shows. */
export async function logIn(page: Page, serverUrl: string, phone: string, password = 'demo123456'): Promise<void> {
  await page.goto(serverUrl + '/#/pages/user/Login/index')
  await shown(page, '同意').click()
  await field(page, '输入手机号码').fill(phone)
  await field(page, '填写登录密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).click()
  await expect.poll(() => shown(page, '生猪交易').isVisible(), { timeout: 10_000 }).toBe(true)
}
