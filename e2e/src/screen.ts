// What the journeys look for on a screen, by the texts, roles and names a user
// or a screen reader finds, and the login through the login screen that most
// journeys start with. The demo users and the shared set-up are in demo.ts.
import { expect } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { newPhone, type PhoneOptions } from './browser'
import { DEMO_DEAL, DEMO_PASSWORD } from './demo'

export * from './demo'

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

/**
 * The visible toasts that hold `text`. The drawn toast is only seen (the app
 * says its words through a live region that keeps only the latest), so it is
 * found by the kit's own class: the one place a journey names it.
 */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true })
}

/** The dialog on top: the kit's dialogs and sheets, and our own, all of role dialog. */
export function dialog(page: Page) {
  return page.getByRole('dialog').filter({ visible: true }).last()
}

/** Waits for the dialog that says `content`, confirms it, and waits until it is gone. */
export async function confirmDialog(page: Page, content: string, answer = '确认'): Promise<void> {
  const shownDialog = page.getByRole('dialog').filter({ visible: true, hasText: content })
  await expect.poll(() => shownDialog.getByText(content).isVisible()).toBe(true)
  await shownDialog.getByRole('button', { name: answer, exact: true }).click()
  await expect.poll(() => shownDialog.count()).toBe(0)
}

/** Logs in with the password on the login screen already shown, until the home tab shows. */
export async function logInHere(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await field(page, '输入手机号码').fill(phone)
  await field(page, '填写登录密码').fill(password)
  await button(page, '登录').click()
  await expect.poll(() => shown(page, '生猪交易').isVisible(), { timeout: 10_000 }).toBe(true)
}

/** Accepts the privacy prompt and logs in with the password, until the home tab shows. */
export async function logIn(page: Page, serverUrl: string, phone: string, password = DEMO_PASSWORD): Promise<void> {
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

/** The picker on top: the kit's picker sits in a dialog, each column a listbox of its entries as options. */
export function picker(page: Page) {
  return dialog(page)
}

/** The entry each column of the picker on top has chosen. */
export function pickerShows(page: Page): Promise<string[]> {
  return picker(page).getByRole('option', { selected: true }).allInnerTexts()
}

/** Taps the entry `name` in the picker's column `column` (from 0). */
export async function pickIn(page: Page, column: number, name: string): Promise<void> {
  await picker(page).getByRole('listbox').nth(column).getByRole('option', { name, exact: true }).click()
}

/** Confirms the picker on top. */
export async function confirmPicker(page: Page): Promise<void> {
  await picker(page).getByRole('button', { name: '确认', exact: true }).click()
}

/** Closes the picker on top without choosing. */
export async function cancelPicker(page: Page): Promise<void> {
  await picker(page).getByRole('button', { name: '取消', exact: true }).click()
}

/**
 * The names a screen reader announces for the elements of `role` inside
 * `within`, in order, read from the accessibility tree.
 */
export async function namesOf(within: Locator, role: string): Promise<string[]> {
  const tree = await within.ariaSnapshot()
  const line = new RegExp(`^\\s*- ${role} ("(?:[^"\\\\]|\\\\.)*")`)
  return tree.split('\n').flatMap((entry) => {
    const named = line.exec(entry)
    return named ? [JSON.parse(named[1]) as string] : []
  })
}

/** The bill records of a bill list, newest first, month by month. */
export function billRecords(page: Page) {
  return page.getByRole('list', { name: /账单$/ }).getByRole('listitem').filter({ visible: true })
}

/** A bill record's first line: what it was and its amount, as the record shows them. */
export async function billLine(record: Locator): Promise<string> {
  return (await record.innerText()).split('\n').slice(0, 2).join('\n')
}

/** The home tab's banner pictures, named by their place among them. */
export function bannerPictures(page: Page) {
  return page.getByAltText(/^广告 \d+\/\d+$/)
}

/** The messages of the conversation on screen that hold `text`. */
export function messages(page: Page, text: string | RegExp) {
  return page.getByRole('list', { name: '聊天记录' }).getByRole('listitem').filter({ hasText: text })
}

/** The sends of the conversation still queued on the phone. */
export function queuedSends(page: Page) {
  return page.getByRole('list', { name: '待发送的消息' }).getByRole('listitem')
}

/** The payment screen's total. */
export function paymentTotal(page: Page) {
  return page.getByRole('status', { name: '合计', exact: true })
}

/** The WeChat cashier, the sandbox's in development. */
export function cashier(page: Page) {
  return page.getByRole('dialog', { name: '微信支付', exact: true })
}

/** The card of a transport row (a cargo or a deal) that names `place`. */
export function transportRow(page: Page, place: string) {
  return page.getByRole('article').filter({ hasText: place })
}

/** The balance the "我的" tab shows on its figures card. */
export async function shownBalance(page: Page): Promise<string> {
  const figure = page.getByRole('link').filter({ has: page.getByText('我的余额', { exact: true }) })
  return ((await figure.first().innerText()).split('\n')[0] ?? '').trim()
}

/** The steps of the transport ledger on the map screen, each its name and what it records. */
export function ledgerSteps(page: Page) {
  return page.getByRole('list', { name: '台账步骤' }).getByRole('listitem')
}

/** The pictures an uploader holds, each named by its place ("…第1张"). */
export function uploadedPictures(page: Page) {
  return page.getByAltText(/第\d+张$/).filter({ visible: true })
}

/** The map on which a place is picked. */
export function locationPicker(page: Page) {
  return page.getByRole('dialog', { name: '选择位置', exact: true })
}

export interface DemoPhone {
  context: BrowserContext
  page: Page
}

export interface DemoPhoneOptions extends PhoneOptions {
  /** Where the phone stands. */
  position?: { latitude: number; longitude: number }
  /** A screen of another size than the phone's own. */
  viewport?: { width: number; height: number }
}

/** A fresh phone logged in as `phone` through the login screen, on the home tab. */
export async function phoneOf(
  browser: Browser,
  serverUrl: string,
  phone: string,
  { position, viewport, ...options }: DemoPhoneOptions = {},
): Promise<DemoPhone> {
  const context = await newPhone(browser, options)
  if (position) await context.setGeolocation(position)
  const page = await context.newPage()
  if (viewport) await page.setViewportSize(viewport)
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
