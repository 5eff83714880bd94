// The app on a rural network: opened offline after one visit it shows the
// deals it read last with the offline bar; messages sent offline wait on the
// phone, also across a closed page, and arrive once each when the network is
// back; logging out leaves nothing of the user on the phone.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { serverApi } from './api'
import { artefact, launchBrowser, newPhone } from './browser'
import {
  DEMO_DEAL,
  HAULIER,
  SHIPPER,
  button,
  dialog,
  field,
  logIn,
  messages,
  queuedSends,
  shown,
  tokenOf,
} from './screen'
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

/** The demo deal between the two, in negotiation. */
const DEAL = DEMO_DEAL
const OFFLINE_BAR = /^网络不可用，显示的是 \d\d:\d\d 的内容/

async function phoneOf(phone: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await page.setViewportSize({ width: 390, height: 844 })
  await logIn(page, server.url, phone)
  return { context, page }
}

/** Waits until the service worker holds the app, then reloads so that it serves the page. */
async function installShell(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
}

/** Opens an address of the app afresh (a whole load) and measures until `ready` shows, in milliseconds. */
async function timedOpen(page: Page, address: string, ready: () => Promise<boolean>): Promise<number> {
  await page.goto('about:blank')
  const start = Date.now()
  await page.goto(server.url + address)
  await expect.poll(ready, { timeout: 15_000, interval: 20 }).toBe(true)
  return Date.now() - start
}

const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: '网络不可用' })
const dealCards = (page: Page) => page.getByRole('article').filter({ visible: true })

test('opened offline after one visit, the deal list shows as last read, with its age', async () => {
  const { context, page } = await phoneOf(SHIPPER)
  await installShell(page)
  const online = await timedOpen(page, '/#/pages/trv/liaotian/index', async () => (await dealCards(page).count()) > 0)
  const read = await dealCards(page).allTextContents()
  expect(await offlineBar(page).count()).toBe(0)

  await context.setOffline(true)
  const offline = await timedOpen(page, '/#/pages/trv/liaotian/index', async () => (await dealCards(page).count()) > 0)
  expect(await dealCards(page).allTextContents()).toEqual(read)
  await expect.poll(() => offlineBar(page).textContent()).toMatch(OFFLINE_BAR)
  expect(await offlineBar(page).textContent()).toContain('刚刚')
  await page.screenshot({ path: artefact('offline-deal-list.png') })
  console.log(`first screen of the deal list: online ${online} ms, offline from the phone ${offline} ms`)

  // Payments never wait for the network: the screen says so and pays nothing.
  await page.goto(`${server.url}/#/pages/trv/liaotian/zhifu?id=${DEAL}`)
  await expect.poll(() => page.getByRole('alert').filter({ hasText: '支付需要网络' }).count()).toBe(1)
  expect(await page.getByRole('button', { name: '立即结算' }).isDisabled()).toBe(true)
  await context.close()
})

test('three offers made offline wait across a closed page and arrive once each', async () => {
  const shipper = await phoneOf(SHIPPER)
  const haulier = await phoneOf(HAULIER)
  const s = shipper.page
  const conversation = `${server.url}/#/pages/trv/liaotian/liaotianxiangqing?id=${DEAL}`
  await installShell(s)
  await s.goto(conversation)
  await expect.poll(() => shown(s, '点击选择您需要问的问题').isVisible()).toBe(true)

  await shipper.context.setOffline(true)
  // Amounts no message of the demo deal names.
  const offers = ['4150', '4250', '4350']
  for (const amount of offers) {
    await button(s, '点击选择您需要问的问题').click()
    await s.getByLabel('运费（元）').fill(amount)
    await button(s, '发送').click()
  }
  const waiting = (page: Page) => queuedSends(page).filter({ hasText: '待发送' })
  await expect.poll(() => waiting(s).count()).toBe(3)
  await s.screenshot({ path: artefact('offline-waiting-sends.png') })

  // The page is closed and opened again, still without a network.
  await s.close()
  const again = await shipper.context.newPage()
  await again.setViewportSize({ width: 390, height: 844 })
  await again.goto(conversation)
  await expect.poll(() => waiting(again).count(), { timeout: 15_000 }).toBe(3)
  expect(await waiting(again).allTextContents()).toEqual(offers.map((amount) => `我希望运费${amount}元，可以不?待发送`))

  await shipper.context.setOffline(false)
  // Every row goes: none waits, none was refused.
  await expect.poll(() => queuedSends(again).allTextContents(), { timeout: 15_000 }).toEqual([])
  // The server holds each offer once for the other phone.
  const api = serverApi(server.url)
  const token = await tokenOf(server.url, HAULIER)
  const offerText = (amount: string) => `我希望运费${amount}元，可以不?`
  const held = async () => {
    const newest = await api<{ content: { content: string }[] }>(
      `/shoppingChattinglog/getShoppingChattinglogs?page=0&size=50&chattingid=${DEAL}&f1=0&newest=1`,
      undefined,
      token,
    )
    return offers.map((amount) => newest.content.filter((message) => message.content === offerText(amount)).length)
  }
  await expect.poll(held, { timeout: 15_000 }).toEqual([1, 1, 1])
  const h = haulier.page
  await h.goto(conversation)
  const arrived = (page: Page, amount: string) => messages(page, offerText(amount))
  for (const amount of offers) {
    // Not on the screen yet: the haulier opens the conversation again, as a user would.
    const shownOnce = async () => {
      const count = await arrived(h, amount).count()
      if (count === 0) await h.reload()
      return count
    }
    await expect.poll(shownOnce, { timeout: 20_000, interval: 2000 }).toBe(1)
  }
  await h.waitForTimeout(2500)
  const counts = await Promise.all(offers.map((amount) => arrived(h, amount).count()))
  expect(counts).toEqual([1, 1, 1])
  console.log(
    `messages sent offline: ${offers.length}, arrived: ${counts.filter((n) => n > 0).length}, duplicates: ${counts.reduce((a, n) => a + n - 1, 0)}`,
  )
  await shipper.context.close()
  await haulier.context.close()
})

test('logging out empties every answer the phone kept of the user', async () => {
  const { context, page } = await phoneOf(SHIPPER)
  await page.goto(`${server.url}/#/pages/trv/liaotian/index`)
  await expect.poll(async () => (await dealCards(page).count()) > 0).toBe(true)
  const keptAnswers = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('tarvona-offline')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const db = open.result
            const count = db.transaction('answers').objectStore('answers').count()
            count.onsuccess = () => {
              resolve(count.result)
              db.close()
            }
          }
        }),
    )
  await expect.poll(keptAnswers).toBeGreaterThan(0)

  await page.goto(`${server.url}/#/pages/trv/wode/set`)
  await button(page, '退出登录').click()
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect.poll(() => field(page, '输入手机号码').isVisible()).toBe(true)
  await expect.poll(keptAnswers).toBe(0)
  const apiCached = await page.evaluate(async () => {
    let found = 0
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      found += (await cache.keys()).filter((request) => new URL(request.url).pathname.startsWith('/api/')).length
    }
    return found
  })
  expect(apiCached).toBe(0)
  await context.close()
})
