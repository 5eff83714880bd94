// A cargo owner browses: from the home tab to the live-pig list, narrows it by
// region and breed, sorts it, opens a listing, calls its publisher and starts
// a report. Every screen on the way passes the accessibility check.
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

function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first()
}

function rows(page: Page) {
  return page.locator('.listing-row__title').filter({ visible: true })
}

/** Chooses `name` in column `column` of the picker now shown. */
async function choose(page: Page, column: number, name: string): Promise<void> {
  const picker = page.locator('.van-picker').filter({ visible: true }).first()
  await picker.locator('.van-picker-column').nth(column).getByText(name, { exact: true }).click()
}

async function confirmPicker(page: Page): Promise<void> {
  await page.locator('.van-picker__confirm').filter({ visible: true }).first().click()
}

test('a cargo owner narrows the live-pig list, opens a listing, calls and reports it', async () => {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await page.goto(server.url + '/')
  await expect.poll(() => shown(page, '服务协议和隐私政策').isVisible()).toBe(true)
  await shown(page, '同意').click()
  await page.goto(server.url + '/#/pages/user/Login/index')
  await page.getByPlaceholder('输入手机号码', { exact: true }).filter({ visible: true }).fill('13800000001')
  await page.getByPlaceholder('填写登录密码', { exact: true }).filter({ visible: true }).fill('demo123456')
  await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).click()
  await expect.poll(() => shown(page, '生猪交易').isVisible()).toBe(true)

  // The home menu opens the list with the controls its entry names.
  await page.getByAltText('生猪出售', { exact: true }).filter({ visible: true }).first().click()
  for (const control of ['全国', '品种', '距离', '价格'])
    await expect.poll(() => shown(page, control).isVisible()).toBe(true)
  await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
  await expectAccessible(page, 'listing list')

  // A region: the whole of 河南省.
  await shown(page, '全国').click()
  await choose(page, 0, '河南省')
  await confirmPicker(page)
  await expect.poll(() => shown(page, '河南省').isVisible()).toBe(true)
  await expect.poll(() => rows(page).count()).toBeGreaterThan(0)

  // A breed, taken at once from the column change.
  await shown(page, '品种').click()
  await choose(page, 0, '外三元')
  await expect.poll(() => shown(page, '外三元').count()).toBeGreaterThan(0)
  await page.locator('.van-picker__cancel').filter({ visible: true }).first().click()
  await expect.poll(() => rows(page).allTextContents()).toContain('外三元育肥猪 200头 可随时出栏')

  await shown(page, '价格').click()
  await expect.poll(() => page.getByRole('button', { name: '价格', pressed: true }).isVisible()).toBe(true)

  // The detail.
  await shown(page, '外三元育肥猪 200头 可随时出栏').click()
  await expect.poll(() => shown(page, '立即联系').isVisible()).toBe(true)
  expect(await shown(page, '详情').isVisible()).toBe(true)
  await expect.poll(() => page.locator('.listing-detail__line').filter({ visible: true }).count()).toBeGreaterThan(0)
  expect(await page.getByText('联系我时，请说是在Tarvona上看到的，谢谢！').filter({ visible: true }).count()).toBe(1)
  await expectAccessible(page, 'listing detail')

  // The number is fetched for the call only, and never shown.
  const telephone = page.waitForRequest((request) => request.url().includes('/trvShengzhu/getTrvShengzhuTel'))
  await shown(page, '立即联系').click()
  await telephone
  expect(await page.getByText('13800000001').count()).toBe(0)

  // The report form receives the listing's title whole.
  await shown(page, '举报').click()
  await expect.poll(() => page.url()).toContain('pages/trv/fabu/form')
  const query = new URLSearchParams(page.url().split('?')[1])
  expect(query.get('tablename')).toBe('trvJubao')
  expect(query.get('f3')).toBe('外三元育肥猪 200头 可随时出栏')

  await context.close()
})
