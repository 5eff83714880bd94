// A new user's first run: privacy prompt, home, the publish tab, the login
// gate of the mine tab, registration with an SMS code, login, my page, the
// news, settings and logout. Every screen on the way passes the accessibility check.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { launchBrowser, newPhone } from './browser'
import { startServer, type RunningServer } from './server'
import { bannerPictures, dialog, field, shown, tabBarItem, currentTab, toast } from './screen'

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

/** The controls on screen that a shown element lies over, by their text. */
function controlsCovered(page: Page, over: Locator): Promise<string[]> {
  return over.evaluate((toast) => {
    const box = toast.getBoundingClientRect()
    return Array.from(document.querySelectorAll<HTMLElement>('button, a[href], input'))
      .filter((control) => !toast.contains(control))
      .filter((control) => {
        const rect = control.getBoundingClientRect()
        if (!rect.width || !rect.height) return false
        return rect.left < box.right && rect.right > box.left && rect.top < box.bottom && rect.bottom > box.top
      })
      .map((control) => control.textContent?.trim() || control.getAttribute('placeholder') || control.tagName)
  })
}

test('a new user registers, logs in, sees my page and logs out for good', async () => {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await page.goto(server.url + '/')

  // First start: the privacy prompt comes before any screen.
  await expect.poll(() => shown(page, '服务协议和隐私政策').isVisible()).toBe(true)
  await expectAccessible(page, 'privacy prompt')
  await shown(page, '同意').click()

  // Home: banners, menus and the five newest live-pig listings.
  await expect.poll(() => shown(page, '生猪交易').isVisible()).toBe(true)
  const listings = page.getByRole('region', { name: '生猪交易' }).getByRole('button')
  await expect.poll(() => listings.filter({ visible: true }).count()).toBe(5)
  await expect.poll(() => bannerPictures(page).count()).toBeGreaterThan(0)
  const menus = page.getByRole('group', { name: '快捷入口' }).getByRole('button')
  await expect.poll(() => menus.filter({ visible: true }).count()).toBeGreaterThan(0)
  for (const tab of ['Tarvona', '发布', '我的']) expect(await tabBarItem(page, tab).isVisible()).toBe(true)
  await expectAccessible(page, 'home')

  // The publish tab, whatever it shows today.
  await tabBarItem(page, '发布').click()
  await expect.poll(() => currentTab(page, '发布').isVisible()).toBe(true)
  await expectAccessible(page, 'publish tab')

  // The mine tab asks for a login.
  await tabBarItem(page, '我的').click()
  await expect.poll(() => shown(page, '请先登录').isVisible()).toBe(true)
  await expectAccessible(page, 'my page, logged out')
  await shown(page, '去登录').click()
  await expect.poll(() => shown(page, '账号登录').isVisible()).toBe(true)
  await expectAccessible(page, 'login')
  // Logging in with nothing typed: the answer lies over no control, the button tapped least of all.
  await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).first().click()
  const answer = toast(page, '请填写账号')
  await expect.poll(() => answer.count()).toBe(1)
  // The toast is moved to its place in the frame after it is drawn, before it is painted: asked at once, a loaded
  // machine may answer between the two.
  await expect.poll(() => controlsCovered(page, answer.first())).toEqual([])

  // Register with an SMS code; the development server puts the code into its message.
  const phone = '13912345678'
  await shown(page, '立即注册').click()
  await expect.poll(() => shown(page, '注册账号').isVisible()).toBe(true)
  await expectAccessible(page, 'login: register form')
  await field(page, '输入真实姓名').fill('赵运输')
  await field(page, '输入手机号码').fill(phone)
  await shown(page, '获取验证码').click()
  const codeToast = toast(page, '验证码')
  await expect.poll(() => codeToast.count()).toBeGreaterThan(0)
  const code = /(\d{6})/.exec((await codeToast.first().textContent()) ?? '')?.[1]
  expect(code).toMatch(/^\d{6}$/)
  await field(page, '填写验证码').fill(code!)
  await field(page, '填写您的登录密码').fill('secret123')
  await shown(page, '我已阅读并同意').click()
  await page.getByRole('button', { name: '注册', exact: true }).filter({ visible: true }).click()

  // Back on the login form with the phone and password still filled in.
  await expect.poll(() => shown(page, '账号登录').isVisible()).toBe(true)
  expect(await field(page, '输入手机号码').inputValue()).toBe(phone)
  expect(await field(page, '填写登录密码').inputValue()).toBe('secret123')
  await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).click()

  // Logged in: the home tab, then my page with the nickname.
  await expect.poll(() => shown(page, '生猪交易').isVisible()).toBe(true)
  await tabBarItem(page, '我的').click()
  await expect.poll(() => shown(page, '赵运输').isVisible()).toBe(true)
  expect(await shown(page, '我的服务').isVisible()).toBe(true)
  // The service grid: its icons in line row by row, every name on one line (the kit's caption under each icon).
  const services = page.getByRole('region', { name: '我的服务' }).getByRole('button')
  const entries = await services.evaluateAll((items) =>
    items.map((item) => {
      const icon = item.querySelector('img')!.getBoundingClientRect()
      const name = item.querySelector('.van-grid-item__text')!
      const lineHeight = parseFloat(getComputedStyle(name).lineHeight)
      return {
        row: Math.round(item.getBoundingClientRect().top),
        icon: icon.top,
        lines: Math.round(name.getBoundingClientRect().height / lineHeight),
        name: name.textContent,
      }
    }),
  )
  expect(entries.map((entry) => entry.name)).toContain('我的生猪运输')
  expect(entries.filter((entry) => entry.lines !== 1)).toEqual([])
  for (const entry of entries) expect(entry.icon).toBe(entries.find((first) => first.row === entry.row)!.icon)
  await expect.poll(() => shown(page, '平台资讯').isVisible()).toBe(true)
  await expectAccessible(page, 'my page, logged in')

  // The news from the service grid: the list, then one article of it.
  await shown(page, '平台资讯').click()
  const articles = page.getByRole('group', { name: '资讯列表' }).getByRole('button')
  await expect.poll(() => articles.filter({ visible: true }).count()).toBeGreaterThan(0)
  await expectAccessible(page, 'news list')
  await shown(page, '夏季生猪运输防暑要点').click()
  await expect.poll(() => page.url()).toContain('NewsDetail/index?id=5')
  await expect.poll(() => page.getByText('避开中午的高温时段').filter({ visible: true }).count()).toBe(1)
  await expectAccessible(page, 'news detail')
  await page.goBack()
  await page.goBack()
  await expect.poll(() => shown(page, '我的服务').isVisible()).toBe(true)

  // Customer service from the grid.
  await shown(page, '联系客服').click()
  await expect.poll(() => shown(page, '客服热线').isVisible()).toBe(true)
  await expectAccessible(page, 'customer service')
  await page.goBack()
  await expect.poll(() => shown(page, '我的服务').isVisible()).toBe(true)

  // Settings → logout, confirmed.
  await page.getByLabel('设置').filter({ visible: true }).click()
  await expect.poll(() => shown(page, '退出登录').isVisible()).toBe(true)
  await expectAccessible(page, 'settings')

  // An article: a reload reopens it from the address, the browser's back button returns to settings.
  await shown(page, '关于我们').click()
  await expect.poll(() => page.url()).toContain('pages/shop/news/NewsDetail/index?id=1')
  await expect.poll(() => shown(page, '想拉猪，来Tarvona').isVisible()).toBe(true)
  await page.reload()
  await expect.poll(() => shown(page, '想拉猪，来Tarvona').isVisible()).toBe(true)
  await page.goBack()
  await expect.poll(() => shown(page, '生猪交易').isVisible()).toBe(true)
  await tabBarItem(page, '我的').click()
  await page.getByLabel('设置').filter({ visible: true }).click()
  await shown(page, '常见问题').click()
  await expect.poll(() => page.url()).toContain('NewsDetail/index?id=2')
  await page.goBack()
  await expect.poll(() => shown(page, '退出登录').isVisible()).toBe(true)

  await shown(page, '退出登录').click()
  await expect.poll(() => shown(page, '确认退出登录?').isVisible()).toBe(true)
  await expectAccessible(page, 'settings: logout dialog')
  await dialog(page).getByRole('button', { name: '确认' }).click()

  // The login screen is the only page: no way back, no token kept.
  await expect.poll(() => shown(page, '账号登录').isVisible()).toBe(true)
  expect(await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).count()).toBe(0)
  const stored = await page.evaluate(() => JSON.stringify(window.localStorage))
  expect(stored).not.toContain('login_status')

  // A reload does not log in again.
  await page.reload()
  await expect.poll(() => shown(page, '账号登录').isVisible()).toBe(true)
  // Nor does starting the app again on the mine tab.
  const restarted = await context.newPage()
  await restarted.goto(server.url + '/#/pages/trv/wode/index')
  await expect.poll(() => shown(restarted, '请先登录').isVisible()).toBe(true)

  // The stand-alone register page, which only an address opens.
  const register = await context.newPage()
  await register.goto(server.url + '/#/pages/user/Register/index')
  await expect.poll(() => shown(register, '注册账号').isVisible()).toBe(true)
  await expectAccessible(register, 'register page')

  await context.close()
})
