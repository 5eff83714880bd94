// The demo cargo owner is a promoter: opens the commission overview and the
// poster and saves it; a new user registers through the invitation address
// and appears in the promoter list; the new user pays a service fee on a deal
// of their own and the overview shows its share pending, the promoter orders
// show it. Every screen on the way passes the accessibility check.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { serverApi } from './api'
import { launchBrowser, newPhone } from './browser'
import { DEMO_PASSWORD, HAULIER, SHIPPER, field, logIn, shown, tokenOf } from './screen'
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

/** The WCAG contrast ratio of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const c = Number(part) / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

const OVERVIEW = '/#/pages/user/promotion/UserPromotion/index'

/** A transport demand as the publishing form sends it. */
const cargoDemand = {
  lianxiren: '用户0123',
  lianxidianhua: '13900000123',
  sheng: '410000',
  shi: '411600',
  qu: '411602',
  zhdizhi: '河南省周口市川汇区',
  xhsheng: '370000',
  xhshi: '371700',
  xhqu: '371702',
  xhdizhi: '山东省菏泽市牡丹区',
  cheshuliang: '1',
  chechang: '9.6',
  chexing: '高低板',
  tuzaisiyang: '屠宰',
  huowuleixing: '育肥猪',
  shuliang: '120',
  dunwei: '15',
  xiaodu: '已',
  jianyipiao: '有',
  beian: '是',
  etc: '有',
  beihzu: '',
  zhuanghuoshijian: '2025-03-02',
  yunfei: '2800',
  juli: '260',
}

test('a promoter saves the poster, an invited user joins and pays, and the commission shows it pending', async () => {
  const api = serverApi(server.url)
  const promoter = await newPhone(browser)
  const page = await promoter.newPage()
  await logIn(page, server.url, SHIPPER, DEMO_PASSWORD)

  // The commission the seed gave the promoter, as the server counts it, is the figure on the screen.
  const promoterLogin = { token: await tokenOf(server.url, SHIPPER) }
  const figures = () =>
    api<{ commissionCount: string; pendingCount: string }>('/commission', undefined, promoterLogin.token)
  const held = async () => Number((await figures()).commissionCount)
  const pending = async () => Number((await figures()).pendingCount)
  const before = await held()
  const pendingBefore = await pending()
  await page.goto(server.url + OVERVIEW)
  await expect.poll(() => shown(page, before.toFixed(2)).isVisible()).toBe(true)
  await expect.poll(() => shown(page, `待结算佣金 ${pendingBefore.toFixed(2)}`).isVisible()).toBe(true)
  await expect.poll(() => shown(page, '昨日收益').isVisible()).toBe(true)
  await expectAccessible(page, 'promotion overview')

  await shown(page, '推广名片').click()
  await expect.poll(() => page.getByAltText('邀请海报1').isVisible(), { timeout: 10_000 }).toBe(true)
  await expectAccessible(page, 'poster')
  // The share button is in the title bar; the posters turn by the arrow keys, the place read out, centred.
  await expect.poll(() => page.locator('header.title-bar').getByRole('button', { name: '分享' }).isVisible()).toBe(true)
  const posters = page.getByRole('region', { name: '邀请海报，左右方向键切换' })
  await posters.focus()
  await page.keyboard.press('ArrowRight')
  await expect
    .poll(() => page.locator('[aria-live="polite"]').filter({ hasText: '张' }).textContent())
    .toBe('第 2 张，共 2 张')
  const centreOffset = () =>
    page.getByAltText('邀请海报2').evaluate((el) => {
      const box = el.getBoundingClientRect()
      return Math.round(box.left + box.width / 2 - window.innerWidth / 2)
    })
  await expect.poll(centreOffset).toBe(0)
  await page.keyboard.press('ArrowLeft')
  await expect.poll(() => page.getByAltText('邀请海报1').isVisible()).toBe(true)
  // Every dot, the current one too, stands out at least 3:1 from the page around it.
  const dotColours = await page
    .getByRole('group', { name: '海报位置' })
    .locator('span')
    .evaluateAll((marks) =>
      marks.map((mark) => [
        getComputedStyle(mark).backgroundColor,
        getComputedStyle(mark.closest('.poster')!).backgroundColor,
      ]),
    )
  expect(dotColours).toHaveLength(2)
  for (const [dot, around] of dotColours) expect(contrast(dot, around)).toBeGreaterThanOrEqual(3)
  const download = page.waitForEvent('download')
  await shown(page, '保存海报').click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect.poll(() => shown(page, '图片保存成功').isVisible()).toBe(true)

  // The invitation address the poster carries: the app opened with the promoter's id.
  const login = { token: await tokenOf(server.url, SHIPPER) }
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

  // A service fee paid through the WeChat sandbox by the user the promoter invited, on a deal
  // the promoter is no side of: the demo truck owner answers the invited user's transport demand.
  const payer = await api<{ token: string }>('/login', { username: phone, password: 'abc12345', spread: 0 })
  const payerUser = await api<{ uid: number }>('/user', undefined, payer.token)
  await api(
    '/user/edit',
    { nickname: '用户0123', avatar: '', cardId: '11010519491231002X', addres: '河南省周口市川汇区', realName: '货主' },
    payer.token,
  )
  await api('/trvHuoyuan/create', cargoDemand, payer.token)
  const own = await api<{ content: { id: number }[] }>(
    `/trvHuoyuan/getTrvHuoyuans?page=0&size=10&type=0&userid=${payerUser.uid}&beihzu=all`,
    undefined,
    payer.token,
  )
  const driver = { token: await tokenOf(server.url, HAULIER) }
  const dealId = await api<number>(`/trvHuoyuan/checkChatToHouyuan?hyid=${own.content[0].id}`, undefined, driver.token)
  const order = await api<{ prepayid: string }>(
    `/shoppingChatting/zhifusave?id=${dealId}&cid=0&paytype=weixin`,
    undefined,
    payer.token,
  )
  await api('/pay/sandbox/confirm', { prepayid: order.prepayid }, payer.token)

  // The share waits until the fee stands: the commission that can be withdrawn stays as it was.
  await page.goto(server.url + OVERVIEW)
  expect(await held()).toBeCloseTo(before, 2)
  expect(await pending()).toBeCloseTo(pendingBefore + 5, 2)
  await expect.poll(() => shown(page, `待结算佣金 ${(pendingBefore + 5).toFixed(2)}`).isVisible()).toBe(true)
  await expect.poll(() => shown(page, before.toFixed(2)).isVisible()).toBe(true)
  await shown(page, '推广人订单').click()
  await expect.poll(() => shown(page, '返佣：￥5.00').first().isVisible()).toBe(true)
  await expect.poll(() => shown(page, '用户0123').isVisible()).toBe(true)
  await expectAccessible(page, 'promoter orders')

  await invited.close()
  await promoter.close()
})

test('a driver without promotion rights who opens the poster page is told so, and no poster is drawn for him', async () => {
  const driver = await newPhone(browser)
  const page = await driver.newPage()
  const asked: string[] = []
  page.on('request', (request) => asked.push(new URL(request.url()).pathname))
  await logIn(page, server.url, HAULIER)
  await page.goto(server.url + '/#/pages/user/promotion/Poster/index')
  await expect.poll(() => shown(page, '您还没有推广权限').isVisible()).toBe(true)
  expect(await shown(page, '保存海报').count()).toBe(0)
  expect(asked).not.toContain('/api/spread/banner')
  await expectAccessible(page, 'poster without promotion rights')
  await driver.close()
})
