// The user area as one thing: a short list loads until it fills a tall
// screen; after a recharge the mine tab and the user center show the balance
// the server holds; a user whose number moved to another account binds one
// again from personal data; the recharge answers a keyboard.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { serverApi } from './api'
import { launchBrowser, newPhone } from './browser'
import { HAULIER, SHIPPER, button, field, logIn, requestCode, shown, tabBarItem, toast, tokenOf } from './screen'
import { startServer, type RunningServer } from './server'

/** Addresses the journey's user holds: more than the 20 of the list's first page. */
const ADDRESSES = 26

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  // Room for more addresses than one page of the list.
  server = await startServer({ TARVONA_ADDRESS_LIMIT: String(ADDRESSES) })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

interface Figures {
  uid: number
  nowMoney: string
  couponCount: number
  integral: number
}

const loginToken = (phone: string) => tokenOf(server.url, phone)

/** The pages of a list a screen asked for, in order. */
function askedPages(page: Page, path: string): number[] {
  const pages: number[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/api' + path) pages.push(Number(url.searchParams.get('page')))
  })
  return pages
}

test('on a tall screen a short first page is followed by the next at once, until the server has no more', async () => {
  const phone = HAULIER
  const token = await loginToken(phone)
  const api = serverApi(server.url)
  // More addresses than one page of the list holds (20), however many the demo gave the user.
  const held = async () => (await api<unknown[]>('/address/list?page=1&limit=50', undefined, token)).length
  for (let count = await held(); count < ADDRESSES; count += 1) {
    await api(
      '/address/edit',
      {
        real_name: `收货人${count}`,
        phone: HAULIER,
        address: { province: '河南省', city: '郑州市', district: '金水区' },
        detail: `农业路${count}号`,
        is_default: 0,
      },
      token,
    )
  }
  expect(await held()).toBe(ADDRESSES)

  const context = await newPhone(browser)
  const page = await context.newPage()
  await page.setViewportSize({ width: 390, height: 4000 })
  await logIn(page, server.url, phone)
  const asked = askedPages(page, '/address/list')
  await page.goto(server.url + '/#/pages/user/address/AddressManagement/index')
  await expect.poll(() => shown(page, '没有更多了').isVisible(), { timeout: 15_000 }).toBe(true)
  // Nothing was scrolled: page 2 came because page 1 left the screen unfilled.
  expect(asked).toEqual([1, 2])
  expect(await page.getByText(/^收货人：/).count()).toBe(ADDRESSES)
  await context.close()
})

test('after a recharge the mine tab and the user center show the figures the server holds, and one ID', async () => {
  const phone = HAULIER
  const token = await loginToken(phone)
  const record = () => serverApi(server.url)<Figures>('/user', undefined, token)

  const context = await newPhone(browser)
  const page = await context.newPage()
  await page.setViewportSize({ width: 390, height: 844 })
  await logIn(page, server.url, phone)
  const before = await record()

  await tabBarItem(page, '我的').click()
  await expect.poll(() => shown(page, before.nowMoney).isVisible()).toBe(true)
  await expect.poll(() => shown(page, `ID：${before.uid}`).isVisible()).toBe(true)
  await shown(page, '个人中心').click()
  // The user center, by the figure the mine tab lacks, shows the same ID.
  await expect.poll(() => shown(page, '当前积分').isVisible()).toBe(true)
  expect(await shown(page, `ID：${before.uid}`).isVisible()).toBe(true)
  await page.goBack()
  await expect.poll(() => shown(page, '信用分').isVisible()).toBe(true)

  // The recharge, by the screens, as a user makes it.
  await shown(page, '我的余额').click()
  await shown(page, '充值').click()
  await field(page, '其他').fill('2000')
  await expect.poll(() => shown(page, '赠送800元').isVisible()).toBe(true)
  await button(page, '立即充值').click()
  await shown(page, '确认支付').click()
  await expect.poll(() => toast(page, '支付成功').count()).toBeGreaterThan(0)
  const after = await record()
  expect(after.nowMoney).not.toBe(before.nowMoney)

  await page.goBack()
  await page.goBack()
  await expect.poll(() => shown(page, '信用分').isVisible()).toBe(true)
  await expect.poll(() => shown(page, after.nowMoney).isVisible()).toBe(true)
  expect(await shown(page, before.nowMoney).isVisible()).toBe(false)

  await shown(page, '个人中心').click()
  await expect.poll(() => shown(page, '当前积分').isVisible()).toBe(true)
  const figure = (label: string) =>
    page
      .getByRole('link')
      .or(page.getByRole('button'))
      .filter({ hasText: label })
      .filter({ visible: true })
      .first()
      .innerText()
  await expect.poll(() => figure('我的余额')).toMatch(new RegExp(`^${after.nowMoney}\\s*我的余额$`))
  expect(await figure('优惠券')).toMatch(new RegExp(`^${after.couponCount}\\s*优惠券$`))
  expect(await figure('当前积分')).toMatch(new RegExp(`^${after.integral}\\s*当前积分$`))
  await context.close()
})

test('the recharge by keyboard: arrows choose an amount, Tab passes the free field, Enter pays that amount', async () => {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await page.setViewportSize({ width: 390, height: 844 })
  await logIn(page, server.url, HAULIER)
  await page.goto(server.url + '/#/pages/user/Recharge/index')
  const first = page.getByRole('radio', { name: /^100元/ })
  await expect.poll(() => first.isVisible()).toBe(true)

  await first.focus()
  await page.keyboard.press('ArrowRight')
  const second = page.getByRole('radio', { name: /^500元/ })
  await expect.poll(() => second.getAttribute('aria-checked')).toBe('true')
  await page.keyboard.press('Tab')
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('其他金额')
  await page.keyboard.press('Tab')
  expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('立即充值')
  expect(await second.getAttribute('aria-checked')).toBe('true')
  const order = page.waitForRequest((request) => request.url().endsWith('/api/recharge/wechat'))
  await page.keyboard.press('Enter')
  expect((await order).postDataJSON()).toMatchObject({ price: 500 })
  await expect.poll(() => shown(page, '确认支付').isVisible()).toBe(true)
  expect(await toast(page, '请输入您要充值的金额').count()).toBe(0)

  // The bill's tabs take the arrows too.
  await page.goto(server.url + '/#/pages/user/UserBill/index?types=0')
  const all = page.getByRole('tab', { name: '全部' })
  await expect.poll(() => all.isVisible()).toBe(true)
  const consumption = page.waitForRequest((request) => request.url().includes('/api/spread/commission/1'))
  await all.focus()
  await page.keyboard.press('ArrowRight')
  await consumption
  await expect.poll(() => page.getByRole('tab', { name: '消费' }).getAttribute('aria-selected')).toBe('true')
  await context.close()
})

test('a user whose number moved to another account binds one again from personal data', async () => {
  // A new account takes the demo cargo owner's number (last in this file: no journey after it needs it).
  const api = serverApi(server.url)
  const [first, second] = [SHIPPER, '13900002002']
  const sent = await fetch(server.url + '/api/register/verify', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: second, type: 'register' }),
  })
  const captcha = /(\d{6})/.exec(((await sent.json()) as { msg: string }).msg)?.[1]
  await api('/register', { account: second, captcha, password: 'secret123', nickname: '新用户' })

  // The cargo owner stays logged in on its phone.
  const firstPhone = await newPhone(browser)
  const firstPage = await firstPhone.newPage()
  await logIn(firstPage, server.url, first)

  // The second account takes the first one's number, from its settings.
  const secondPhone = await newPhone(browser)
  const page = await secondPhone.newPage()
  await logIn(page, server.url, second, 'secret123')
  await tabBarItem(page, '我的').click()
  await button(page, '设置').click()
  await shown(page, '更换手机号').click()
  await expect.poll(() => shown(page, '确认绑定').isVisible()).toBe(true)
  await field(page, '输入手机号码').fill(first)
  const code = await requestCode(page)
  await field(page, '填写验证码').fill(code)
  await button(page, '确认绑定').click()
  await expect.poll(() => shown(page, '该手机号已绑定其他账号，确认绑定?').isVisible()).toBe(true)
  await button(page, '确认').click()
  await expect.poll(() => shown(page, first).isVisible()).toBe(true)

  // The cargo owner picks the first phone up again.
  await firstPage.bringToFront()
  // The first account now has no number: personal data offers to bind one, and no empty locked row.
  await tabBarItem(firstPage, '我的').click()
  await button(firstPage, '设置').click()
  await shown(firstPage, '绑定手机号').click()
  await expect.poll(() => field(firstPage, '输入手机号码').isVisible()).toBe(true)
  await firstPage.goBack()
  await shown(firstPage, '个人资料').click()
  // Personal data is open once its own button shows: settings has a row of the same name.
  await expect.poll(() => button(firstPage, '保存修改').isVisible()).toBe(true)
  await expect.poll(() => shown(firstPage, '绑定手机号').isVisible()).toBe(true)
  expect(await shown(firstPage, '真实姓名').isVisible()).toBe(true)
  expect(await shown(firstPage, '手机号').count()).toBe(0)
  // The row's name as a screen reader hears it starts with its title; its arrow follows.
  await firstPage
    .getByRole('button', { name: /^绑定手机号/ })
    .filter({ visible: true })
    .click()
  await expect.poll(() => field(firstPage, '输入手机号码').isVisible()).toBe(true)
})
