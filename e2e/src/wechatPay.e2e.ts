// WeChat Pay without development mode: the server speaks API v3 to the local
// stand-in of the platform, with keys made for this run, and the web build
// pays at the stand-in's test cashier, after which the stand-in notifies the
// server as the platform does. The cargo owner pays the demo deal's service
// fee and the truck owner recharges; a duplicated and a forged notification
// change nothing; and with the notification held back, the truck owner's
// return from paying the fee asks the platform, and the deal shows paid.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type WechatStub, startWechatStub } from '@tarvona/server/test/wechatStub'
import { expectAccessible } from './accessibility'
import { serverApi } from './api'
import { launchBrowser, newPhone } from './browser'
import {
  HAULIER,
  SHIPPER,
  billLine,
  billRecords,
  cashier,
  field,
  logIn,
  paymentTotal,
  shown,
  tokenOf as demoToken,
} from './screen'
import { startServer, type RunningServer } from './server'

const OWNER = SHIPPER
const DRIVER = HAULIER
const DEAL = 1

let stub: WechatStub
let keys: string
let server: RunningServer
let browser: Browser
let api: ReturnType<typeof serverApi>

beforeAll(async () => {
  stub = await startWechatStub()
  keys = mkdtempSync(join(tmpdir(), 'tarvona-wechat-keys-'))
  server = await startServer(
    (url) => ({
      ...stub.environment(keys),
      TARVONA_WECHAT_NOTIFY_BASE: url,
      TARVONA_PUBLIC_URL: url,
      TARVONA_WECHAT_TEST_CASHIER: stub.cashierUrl,
      // Logins are by password here: no code is ever sent.
      TARVONA_SMS_URL: 'http://127.0.0.1:9/sms',
    }),
    { dev: false },
  )
  browser = await launchBrowser()
  api = serverApi(server.url)
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
  await stub?.close()
  if (keys) rmSync(keys, { recursive: true, force: true })
})

const tokenOf = (phone: string) => demoToken(server.url, phone)

/** What a notification could change, as the server reports it to the user. */
async function accountOf(token: string) {
  const [user, bills, deal] = await Promise.all([
    api<{ nowMoney: string }>('/user', undefined, token),
    api<unknown[]>('/spread/commission/0?page=1&limit=50', undefined, token),
    api<{ chatting: Record<string, unknown> }>(`/shoppingChatting/getChatDetail?chatid=${DEAL}`, undefined, token),
  ])
  const { zhuangtai, hyzhifu, clzhifu, hyfuwufei, clfuwufei } = deal.chatting
  return { balance: user.nowMoney, bills, deal: { zhuangtai, hyzhifu, clzhifu, hyfuwufei, clfuwufei } }
}

/** The order the server last placed with the platform: our number and its amount in fen. */
function lastOrder(): { outTradeNo: string; amount: number } {
  const placed = stub.requests.filter((request) => request.path === '/v3/pay/transactions/app').at(-1)!
  return {
    outTradeNo: String(placed.body!.out_trade_no),
    amount: (placed.body!.amount as { total: number }).total,
  }
}

/**
 * Sends the order's paid notification again exactly as delivered, then two
 * forged ones: signed with a key that is not the platform's, and signed
 * properly for another amount. Answers the server's statuses.
 */
async function duplicateAndForge(outTradeNo: string, amount: number): Promise<number[]> {
  const delivered = stub.delivered.filter((one) => one.outTradeNo === outTradeNo).at(-1)!
  const again = await stub.deliver(outTradeNo, delivered.message)
  const genuine = stub.notification('TRANSACTION.SUCCESS', stub.paidResource(outTradeNo, amount), new Date())
  const forged = await stub.deliver(outTradeNo, {
    headers: { ...genuine.headers, 'wechatpay-signature': Buffer.from('x'.repeat(256)).toString('base64') },
    body: genuine.body,
  })
  const otherAmount = await stub.deliver(
    outTradeNo,
    stub.notification('TRANSACTION.SUCCESS', stub.paidResource(outTradeNo, amount + 1), new Date()),
  )
  return [again, forged, otherAmount]
}

async function payAtCashier(page: Page, screen: string): Promise<void> {
  await expect.poll(() => shown(page, '确认支付').isVisible()).toBe(true)
  expect(await cashier(page).textContent()).toContain('测试收银台')
  await expectAccessible(page, `${screen}: test cashier`)
  await shown(page, '确认支付').click()
}

test('the server runs without the sandbox and names the test cashier beside the platform', async () => {
  expect(await api('/pay/wechat/setup')).toEqual({ mode: 'platform', testCashier: stub.cashierUrl })
  const sandbox = await fetch(server.url + '/api/pay/sandbox/confirm', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ prepayid: 'wx1' }),
  })
  expect(sandbox.status).toBe(404)
})

test('the cargo owner pays the service fee by WeChat; a duplicated and a forged notification change nothing', async () => {
  const token = await tokenOf(OWNER)
  const page = await (await newPhone(browser)).newPage()
  await logIn(page, server.url, OWNER)

  await page.goto(`${server.url}/#/pages/trv/liaotian/zhifu?id=${DEAL}`)
  await expect.poll(() => paymentTotal(page).textContent()).toBe('￥50')
  await expectAccessible(page, 'payment')
  await shown(page, '立即结算').click()
  await payAtCashier(page, 'payment')

  await expect.poll(() => page.url()).toContain(`pages/trv/liaotian/liaotianxiangqing?id=${DEAL}`)
  await expect.poll(() => shown(page, '等待对方支付').isVisible()).toBe(true)
  await expectAccessible(page, 'conversation after paying by WeChat')
  const { outTradeNo, amount } = lastOrder()
  expect(amount).toBe(5_000)
  expect(stub.delivered.map((one) => [one.outTradeNo, one.status])).toEqual([[outTradeNo, 204]])

  const before = await accountOf(token)
  expect(before.deal).toMatchObject({ zhuangtai: 0, hyzhifu: 1, hyfuwufei: 50, clzhifu: 0 })
  // The platform may send a notification twice; a forger may send one at all.
  expect(await duplicateAndForge(outTradeNo, amount)).toEqual([204, 400, 204])
  expect(await accountOf(token)).toEqual(before)
  await page.reload()
  await expect.poll(() => shown(page, '等待对方支付').isVisible()).toBe(true)
  expect(await shown(page, '立即支付').count()).toBe(0)
})

test('the truck owner recharges 2000 by WeChat and the bill shows it once, however the notification is repeated or forged', async () => {
  const token = await tokenOf(DRIVER)
  const page = await (await newPhone(browser)).newPage()
  await logIn(page, server.url, DRIVER)

  await page.goto(server.url + '/#/pages/user/Recharge/index')
  await expect.poll(() => shown(page, '￥60.00').isVisible()).toBe(true)
  await expectAccessible(page, 'recharge')
  await field(page, '其他').fill('2000')
  await shown(page, '立即充值').click()
  await payAtCashier(page, 'recharge')
  await expect.poll(() => shown(page, '支付成功').isVisible()).toBe(true)
  await expect.poll(() => shown(page, '￥2860.00').isVisible()).toBe(true)

  const { outTradeNo, amount } = lastOrder()
  expect(amount).toBe(200_000)
  const before = await accountOf(token)
  expect(before.balance).toBe('2860.00')
  expect(await duplicateAndForge(outTradeNo, amount)).toEqual([204, 400, 204])
  expect(await accountOf(token)).toEqual(before)

  await page.goto(server.url + '/#/pages/user/UserAccount/index')
  await expect.poll(() => shown(page, '2860.00').isVisible()).toBe(true)
  await shown(page, '账单记录').click()
  await expect.poll(() => billRecords(page).first().isVisible()).toBe(true)
  const lines = await Promise.all((await billRecords(page).all()).map(billLine))
  expect(lines.filter((line) => /^账户充值\s*\+2800\.00$/.test(line))).toHaveLength(1)
  expect(lines[0]).toMatch(/^账户充值\s*\+2800\.00$/)
  await expectAccessible(page, 'bill after a WeChat recharge')
})

test('with the notification held back, the truck owner back from paying the fee sees the deal paid', async () => {
  const token = await tokenOf(DRIVER)
  const page = await (await newPhone(browser)).newPage()
  await logIn(page, server.url, DRIVER)
  stub.holdNotifications = true
  const deliveries = stub.delivered.length

  await page.goto(`${server.url}/#/pages/trv/liaotian/liaotianxiangqing?id=${DEAL}`)
  await expect.poll(() => shown(page, '对方已支付').isVisible()).toBe(true)
  await shown(page, '立即支付').click()
  await expect.poll(() => page.url()).toContain(`pages/trv/liaotian/zhifu?id=${DEAL}`)
  await shown(page, '立即结算').click()
  await payAtCashier(page, 'payment, notification held back')

  // Both sides have paid: the conversation offers the call.
  await expect.poll(() => page.url()).toContain(`pages/trv/liaotian/liaotianxiangqing?id=${DEAL}`)
  await expect.poll(() => shown(page, '拨打电话').isVisible()).toBe(true)
  await expectAccessible(page, 'conversation, both paid')
  const { outTradeNo } = lastOrder()
  expect(stub.delivered.length).toBe(deliveries)
  expect(stub.requests.filter((request) => request.method === 'GET' && request.path.includes(outTradeNo))).toHaveLength(
    1,
  )
  expect((await accountOf(token)).deal).toMatchObject({ zhuangtai: 1, clzhifu: 1, clfuwufei: 50 })
})
