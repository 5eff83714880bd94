// The cargo owner pays the demo deal's service fee with a coupon through the
// web build's WeChat Pay cashier: first cancelled, then confirmed, and the
// conversation shows the fee paid. Every screen on the way passes the accessibility check.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { launchBrowser, newPhone } from './browser'
import { SHIPPER, cashier, logIn, paymentTotal, shown } from './screen'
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

test('the cargo owner cancels the WeChat payment once, then pays the fee less a coupon', async () => {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await logIn(page, server.url, SHIPPER)

  // The payment screen of the demo deal, opened from its address (the app reloads on an address typed in).
  await page.goto(server.url + '/#/pages/trv/liaotian/zhifu?id=1')
  // The balance and the deal load apart, and either may answer first.
  await expect.poll(() => shown(page, '可用余额：170.00').isVisible()).toBe(true)
  await expect.poll(() => paymentTotal(page).textContent()).toBe('￥50')
  await expectAccessible(page, 'payment')

  await shown(page, '请选择').click()
  await expect.poll(() => shown(page, '新用户服务费券').isVisible()).toBe(true)
  await expectAccessible(page, 'payment: coupon picker')
  await shown(page, '新用户服务费券').click()
  await expect.poll(() => paymentTotal(page).textContent()).toBe('￥30.00')

  // The cashier cancelled: the conversation follows, the fee still to pay.
  await shown(page, '立即结算').click()
  await expect.poll(() => shown(page, '确认支付').isVisible()).toBe(true)
  expect(await cashier(page).textContent()).toContain('￥30.00')
  await expectAccessible(page, 'payment: cashier')
  await shown(page, '取消').click()
  await expect.poll(() => page.url()).toContain('pages/trv/liaotian/liaotianxiangqing?id=1')
  await expect.poll(() => shown(page, '立即支付').isVisible()).toBe(true)

  // Paid through the cashier: the conversation waits for the other side.
  await shown(page, '立即支付').click()
  await expect.poll(() => page.url()).toContain('pages/trv/liaotian/zhifu?id=1')
  await shown(page, '立即结算').click()
  await shown(page, '确认支付').click()
  await expect.poll(() => page.url()).toContain('pages/trv/liaotian/liaotianxiangqing?id=1')
  await expect.poll(() => shown(page, '等待对方支付').isVisible()).toBe(true)
  expect(await cashier(page).count()).toBe(0)
})
