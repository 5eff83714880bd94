// The truck owner recharges 2000 yuan through the web build's WeChat Pay
// cashier: the balance rises by 2800 and the recharge heads the bill. The
// cargo owner swipes through the VIP cards. Every screen on the way passes the
// accessibility check.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Locator } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { launchBrowser, newPhone } from './browser'
import { HAULIER, SHIPPER, billLine, billRecords, field, logIn, shown } from './screen'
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

/** A finger drawn across the element towards `direction`, as the swiper reads touches. */
async function swipe(target: Locator, direction: 'left' | 'right'): Promise<void> {
  await target.evaluate(async (element, leftwards) => {
    // The finger moves over the part of the element on screen; the swiper hears it from there.
    const rect = element.getBoundingClientRect()
    const y = rect.top + rect.height / 2
    const width = Math.min(rect.right, window.innerWidth) - Math.max(rect.left, 0)
    const from = leftwards ? width - 20 : 20
    const to = leftwards ? from - width * 0.6 : from + width * 0.6
    const touch = (x: number) => new Touch({ identifier: 1, target: element, clientX: x, clientY: y })
    const send = (type: string, x: number, ended = false) =>
      element.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: ended ? [] : [touch(x)],
          changedTouches: [touch(x)],
        }),
      )
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    send('touchstart', from)
    for (const share of [0.2, 0.6, 1]) {
      await frame()
      send('touchmove', from + (to - from) * share)
    }
    send('touchend', to, true)
  }, direction === 'left')
}

test('the truck owner recharges 2000, sees the balance rise by 2800 and the recharge at the top of the bill', async () => {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await logIn(page, server.url, HAULIER)

  await page.goto(server.url + '/#/pages/user/UserAccount/index')
  await expect.poll(() => shown(page, '60.00').isVisible()).toBe(true)
  await expectAccessible(page, 'balance')

  await shown(page, '充值').click()
  await expect.poll(() => shown(page, '￥60.00').isVisible()).toBe(true)
  await expect.poll(() => shown(page, '100元').isVisible()).toBe(true)
  await expectAccessible(page, 'recharge')
  await field(page, '其他').fill('2000')
  await shown(page, '立即充值').click()
  await expect.poll(() => shown(page, '确认支付').isVisible()).toBe(true)
  await expectAccessible(page, 'recharge: cashier')
  await shown(page, '确认支付').click()
  await expect.poll(() => shown(page, '支付成功').isVisible()).toBe(true)
  await expect.poll(() => shown(page, '￥2860.00').isVisible()).toBe(true)

  // Back on the balance screen, the balance is asked for again.
  await page.goBack()
  await expect.poll(() => shown(page, '2860.00').isVisible()).toBe(true)
  await shown(page, '账单记录').click()
  await expect.poll(() => billRecords(page).first().isVisible()).toBe(true)
  expect(await billLine(billRecords(page).first())).toMatch(/^账户充值\s*\+2800\.00$/)
  await expectAccessible(page, 'bill')
  await shown(page, '消费').click()
  await expect.poll(() => billLine(billRecords(page).first())).toMatch(/^支付服务费\s*-50\.00$/)
})

test('the cargo owner swipes through the VIP cards, from the bronze level held to the diamond one', async () => {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await logIn(page, server.url, SHIPPER)

  await page.goto(server.url + '/#/pages/user/UserVip/index')
  await expect.poll(() => shown(page, '青铜会员').isVisible()).toBe(true)
  // The tasks towards the next level, the silver one.
  const tasks = page.getByRole('region', { name: /^会员升级要求/ })
  await expect.poll(() => tasks.getByRole('progressbar').count()).toBe(3)
  await expectAccessible(page, 'vip')

  const levels = page.getByRole('region', { name: '会员等级' })
  const card = (name: string) => levels.getByRole('article').filter({ hasText: name })
  const heading = page.getByRole('heading', { name: /^会员升级要求/ })
  const dots = page.getByRole('group', { name: '会员等级位置' }).getByRole('button')
  const current = () => dots.evaluateAll((all) => all.findIndex((dot) => dot.getAttribute('aria-current') === 'true'))
  expect(await current()).toBe(0)
  // The level held carries the progress towards the next on its card.
  expect(await card('青铜会员').innerText()).toMatch(/可享受商品折扣: 9\.8折\s*\d+\s*交易/)

  await swipe(card('青铜会员'), 'left')
  await expect.poll(current).toBe(1)
  await expect.poll(() => heading.innerText()).toMatch(/会员升级要求\s*\d+\/3/)
  expect(await card('白银会员').innerText()).toContain('该会员等级尚未解锁')

  await swipe(card('白银会员'), 'left')
  await expect.poll(current).toBe(2)
  expect(await card('黄金会员').innerText()).toContain('该会员等级尚未解锁')
  await expect.poll(() => heading.innerText()).toMatch(/会员升级要求\s*\d+\/4/)

  await swipe(card('黄金会员'), 'left')
  await expect.poll(current).toBe(3)
  expect(await card('钻石会员').innerText()).toContain('该会员等级尚未解锁')
  await expect.poll(() => heading.innerText()).toMatch(/会员升级要求\s*\d+\/4/)

  // By keyboard: the cards take the focus and the arrows, the place is read out, the dots are buttons.
  await levels.focus()
  await page.keyboard.press('ArrowLeft')
  await expect.poll(current).toBe(2)
  await expect
    .poll(() => page.locator('[aria-live="polite"]').filter({ hasText: '张' }).textContent())
    .toBe('第 3 张，共 4 张')
  await expect.poll(() => heading.innerText()).toMatch(/会员升级要求\s*\d+\/4/)
  await page.keyboard.press('ArrowLeft')
  await page.keyboard.press('ArrowLeft')
  await expect.poll(current).toBe(0)
  // Back on the level held: the tasks of that level itself, both met.
  await expect.poll(() => heading.innerText()).toMatch(/会员升级要求\s*2\/2/)
  // The card shown is the one on screen.
  await expect.poll(() => card('青铜会员').evaluate((el) => el.getBoundingClientRect().left)).toBeLessThan(40)
  await dots.nth(1).focus()
  await page.keyboard.press('Enter')
  await expect.poll(current).toBe(1)
  await expect.poll(() => card('白银会员').evaluate((el) => el.getBoundingClientRect().left)).toBeLessThan(40)
  await expectAccessible(page, 'vip by keyboard')
})
