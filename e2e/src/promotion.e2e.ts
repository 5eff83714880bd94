// The demo cargo owner is a promoter: opens the commission overview and the
// poster and saves it; a new user registers through the invitation address
// and appears in the promoter list; the new user pays a service fee and the
// commission and the promoter orders show it. Every screen on the way passes
// the accessibility check.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { serverApi } from './api'
import { launchBrowser, newPhone } from './browser'
import { field, logIn, shown } from './screen'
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

const OVERVIEW = '/#/pages/user/promotion/UserPromotion/index'

test('a promoter saves the poster, an invited user joins, another pays, and the commission shows it', async () => {
  const api = serverApi(server.url)
  const promoter = await newPhone(browser)
  const page = await promoter.newPage()
  await logIn(page, server.url, '13800000001', 'demo123456')

  // The commission the seed gave the promoter, as the server counts it, is the figure on the screen.
  const promoterLogin = await api<{ token: string }>('/login', {
    username: '13800000001',
    password: 'demo123456',
    spread: 0,
  })
  const held = async () =>
    Number((await api<{ commissionCount: string }>('/commission', undefined, promoterLogin.token)).commissionCount)
  const before = await held()
  await page.goto(server.url + OVERVIEW)
  await expect.poll(() => shown(page, before.toFixed(2)).isVisible()).toBe(true)
  await expect.poll(() => shown(page, '昨日收益').isVisible()).toBe(true)
  await expectAccessible(page, 'promotion overview')

  await shown(page, '推广名片').click()
  await expect.poll(() => page.getByAltText('邀请海报1').isVisible(), { timeout: 10_000 }).toBe(true)
  await expectAccessible(page, 'poster')
  const download = page.waitForEvent('download')
  await shown(page, '保存海报').click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect.poll(() => shown(page, '图片保存成功').isVisible()).toBe(true)

  // The invitation address the poster carries: the app opened with the promoter's id.
  const login = await api<{ token: string }>('/login', { username: '13800000001', password: 'demo123456', spread: 0 })
  const owner = await api<{ uid: number }>('/user', undefined, login.token)
  const invited = await newPhone(browser)
  const guest = await invited.newPage()
  await guest.goto(`${server.url}/?spread=${owner.uid}`)
  await shown(guest, '同意').click()
  await expect.poll(() => guest.evaluate(() => Object.values(localStorage).join(' '))).toContain(String(owner.uid))
  const phone = '13900000123'
  const sent = await fetch(server.url + '/api/register/verify', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, type: 'register' }),
  }).then((response) => response.json() as Promise<{ msg: string }>)
  const code = /\d{6}/.exec(sent.msg)?.[0] ?? ''
  await guest.goto(server.url + '/#/pages/user/Register/index')
  await expect.poll(() => shown(guest, '注册账号').isVisible()).toBe(true)
  await field(guest, '输入手机号码').fill(phone)
  await field(guest, '填写验证码').fill(code)
  await field(guest, '填写您的登录密码').fill('abc12345')
  await guest.getByRole('button', { name: '注册', exact: true }).filter({ visible: true }).click()
  await expect
    .poll(
      async () => (await api<{ list: { nickname: string }[] }>('/spread/people?page=0', undefined, login.token)).list,
    )
    .toContainEqual(expect.objectContaining({ nickname: '用户0123' }))

  await page.goto(server.url + OVERVIEW)
  await shown(page, '推广人统计').click()
  await expect.poll(() => shown(page, '用户0123').isVisible()).toBe(true)
  await expectAccessible(page, 'promoter list')

  // A service fee paid through the WeChat sandbox by a user the promoter invited: the demo
  // truck owner, tied to the promoter by a login that carries the invitation.
  const payer = await api<{ token: string }>('/login', {
    username: '13800000002',
    password: 'demo123456',
    spread: owner.uid,
  })
  const dealId = await api<number>('/trvHuoyuan/checkChatToHouyuan?hyid=1', undefined, payer.token)
  const order = await api<{ prepayid: string }>(
    `/shoppingChatting/zhifusave?id=${dealId}&cid=0&paytype=weixin`,
    undefined,
    payer.token,
  )
  await api('/pay/sandbox/confirm', { prepayid: order.prepayid }, payer.token)

  await page.goto(server.url + OVERVIEW)
  expect(await held()).toBeCloseTo(before + 5, 2)
  await expect.poll(() => shown(page, (before + 5).toFixed(2)).isVisible()).toBe(true)
  await shown(page, '推广人订单').click()
  await expect.poll(() => shown(page, '返佣：￥5.00').first().isVisible()).toBe(true)
  await expect.poll(() => shown(page, '李司机').isVisible()).toBe(true)
  await expectAccessible(page, 'promoter orders')

  await invited.close()
  await promoter.close()
})
