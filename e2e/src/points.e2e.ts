// The cargo owner signs in for the day and follows the points, then takes a
// coupon in the coupon centre and pays the demo deal's service fee with it by
// balance. Every screen on the way passes the accessibility check.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { launchBrowser, newPhone } from './browser'
import { SHIPPER, logIn, paymentTotal, shown } from './screen'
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

test('the cargo owner signs in for the day, once, and sees the points move', async () => {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await logIn(page, server.url, SHIPPER)

  await page.goto(server.url + '/#/pages/user/signIn/Sign/index')
  await expect.poll(() => shown(page, '立即签到').isVisible()).toBe(true)
  await expect.poll(() => shown(page, '积分: 0').isVisible()).toBe(true)
  expect(await shown(page, '点击加载更多').count()).toBe(0)
  await expectAccessible(page, 'sign-in')

  await shown(page, '立即签到').click()
  await expect.poll(() => shown(page, '签到成功').isVisible()).toBe(true)
  expect(await shown(page, '获得5积分').isVisible()).toBe(true)
  await expectAccessible(page, 'sign-in: success popup')
  await shown(page, '好的').click()
  await expect.poll(() => shown(page, '签到成功').isVisible()).toBe(false)
  await expect.poll(() => shown(page, '积分: 5').isVisible()).toBe(true)

  // A second tap on the signed day changes nothing.
  const signIns: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/sign/integral')) signIns.push(request.url())
  })
  // The button says it is inert; a finger taps it all the same.
  await shown(page, '已签到').click({ force: true })
  await page.waitForTimeout(300)
  expect(signIns).toEqual([])
  expect(await shown(page, '签到成功').isVisible()).toBe(false)
  expect(await shown(page, '积分: 5').isVisible()).toBe(true)

  await shown(page, '点击加载更多').click()
  await expect.poll(() => shown(page, '连续签到第1天').isVisible()).toBe(true)
  await expectAccessible(page, 'sign-in records')

  await page.goto(server.url + '/#/pages/user/signIn/Integral/index')
  await expect.poll(() => shown(page, '每日签到奖励').isVisible()).toBe(true)
  // The balance is the definition of the term 当前积分, the one pair on the screen.
  expect(await page.getByRole('term').textContent()).toBe('当前积分')
  expect(await page.getByRole('definition').textContent()).toBe('5')
  const newest = page.getByRole('list', { name: '分值明细' }).getByRole('listitem').first()
  expect(await newest.getByText(/^\+\d+$/).textContent()).toContain('+5')
  await expectAccessible(page, 'points')
})

test('the cargo owner takes a coupon in the coupon centre and pays the service fee with it', async () => {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await logIn(page, server.url, SHIPPER)

  await page.goto(server.url + '/#/pages/user/coupon/UserCoupon/index')
  await expect.poll(() => shown(page, '新用户服务费券').isVisible()).toBe(true)
  await expectAccessible(page, 'my coupons')

  await shown(page, '去领券中心').click()
  await expect.poll(() => shown(page, '立即领取').isVisible()).toBe(true)
  expect(await shown(page, '已领完').isVisible()).toBe(true)
  await expectAccessible(page, 'coupon centre')
  const lists: string[] = []
  page.on('request', (request) => {
    if (/\/api\/coupons\?/.test(request.url())) lists.push(request.url())
  })
  const first = page.getByRole('list', { name: '可领取的优惠券' }).getByRole('listitem').first()
  expect(await first.textContent()).toContain('不限时')
  await first.getByText('立即领取', { exact: true }).click()
  await expect.poll(() => first.getByText('已领取', { exact: true }).isVisible()).toBe(true)
  expect(lists).toEqual([])
  await expectAccessible(page, 'coupon centre: taken')

  // Back on the user's coupons the new one is listed.
  await page.goBack()
  await expect.poll(() => shown(page, '服务费立减券').isVisible()).toBe(true)

  await page.goto(server.url + '/#/pages/trv/liaotian/zhifu?id=1')
  await expect.poll(() => shown(page, '可用余额：170.00').isVisible()).toBe(true)
  await shown(page, '请选择').click()
  await expect.poll(() => shown(page, '服务费立减券').isVisible()).toBe(true)
  await shown(page, '服务费立减券').click()
  await expect.poll(() => paymentTotal(page).textContent()).toBe('￥45.00')
  await shown(page, '余额支付').click()
  await shown(page, '立即结算').click()
  await expect.poll(() => shown(page, '支付成功').isVisible()).toBe(true)
  // The conversation follows the success toast after its 2 seconds.
  await expect.poll(() => page.url(), { timeout: 5_000 }).toContain('pages/trv/liaotian/liaotianxiangqing?id=1')
  await expect.poll(() => shown(page, '等待对方支付').isVisible()).toBe(true)

  await page.goto(server.url + '/#/pages/user/coupon/UserCoupon/index')
  const used = page.getByRole('list', { name: '我的优惠券' }).getByRole('listitem').filter({ hasText: '服务费立减券' })
  await expect.poll(() => used.textContent()).toContain('已使用')
  await expectAccessible(page, 'my coupons: used')
})
