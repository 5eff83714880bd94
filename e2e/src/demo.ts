// The demo data's two users and the set-up most journeys share: a phone
// logged in as one of them, the service fee of their deal paid from the
// balance, a login through the API for what a journey does beside the screens.
import { expect } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { serverApi } from './api'
import { newPhone, type PhoneOptions } from './browser'
import { button, logIn, shown } from './screen'

/** 王货主, who ships the demo cargo. */
export const SHIPPER = '13800000001'
/** 李司机, who hauls it. */
export const HAULIER = '13800000002'
export const DEMO_PASSWORD = 'demo123456'
/** The demo deal between the two: 200 head and 25 t from 周口 to 菏泽 on a 9.6 m three-deck truck. */
export const DEMO_DEAL = '1'

export interface DemoPhone {
  context: BrowserContext
  page: Page
}

export interface DemoPhoneOptions extends PhoneOptions {
  /** Where the phone stands. */
  position?: { latitude: number; longitude: number }
}

/** A fresh phone logged in as `phone` through the login screen, on the home tab. */
export async function phoneOf(
  browser: Browser,
  serverUrl: string,
  phone: string,
  { position, ...options }: DemoPhoneOptions = {},
): Promise<DemoPhone> {
  const context = await newPhone(browser, options)
  if (position) await context.setGeolocation(position)
  const page = await context.newPage()
  await logIn(page, serverUrl, phone)
  return { context, page }
}

/** Pays this side's service fee of the deal from the balance, from its conversation, until the conversation is back. */
export async function payFromBalance(page: Page, serverUrl: string, deal = DEMO_DEAL): Promise<void> {
  await page.goto(`${serverUrl}/#/pages/trv/liaotian/liaotianxiangqing?id=${deal}`)
  await expect.poll(() => button(page, '立即支付').isVisible()).toBe(true)
  await button(page, '立即支付').click()
  await expect.poll(() => page.url()).toContain('pages/trv/liaotian/zhifu')
  await shown(page, '余额支付').click()
  await shown(page, '立即结算').click()
  // The payment's toast shows for two seconds before the conversation comes back.
  await expect.poll(() => page.url(), { timeout: 5000 }).toContain('pages/trv/liaotian/liaotianxiangqing')
}

/** Logs in through the API, as the app does, and answers the token. */
export async function tokenOf(serverUrl: string, phone: string, password = DEMO_PASSWORD): Promise<string> {
  const api = serverApi(serverUrl)
  return (await api<{ token: string }>('/login', { username: phone, password, spread: 0 })).token
}
