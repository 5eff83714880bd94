// One deal from the board to the evaluation, a shipper and a haulier each on
// their own phone: the haulier starts it on a cargo row, the two haggle over the
// freight, each pays the service fee (balance; WeChat Pay with a coupon), a
// message whose answer was lost is sent again and shows once, the haulier
// records the disinfection and the loading with its certificate and departs
// while its position moves, the shipper follows
// the track on the map, and after the arrival both evaluate. Every screen on
// the way passes the accessibility check.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { artefact, dialled, launchBrowser } from './browser'
import { photoOnDisk } from './journey'
import { recordDisinfection, recordLoading } from './ledgerSteps'
import { startServer, type RunningServer } from './server'
import {
  DEMO_DEAL,
  HAULIER,
  SHIPPER,
  button,
  cashier,
  confirmDialog,
  messages,
  paymentTotal,
  phoneOf as demoPhone,
  queuedSends,
  shown,
  shownBalance,
  toast,
  transportRow,
  type DemoPhone,
} from './screen'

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

/** The demo cargo without a deal yet: 驻马店 to 郑州. */
const CARGO_PLACE = '河南省驻马店市驿城区-河南省郑州市金水区:1辆'
/** Where the truck stands at the start, and the two points it passes on the road. */
const ROAD = [
  { latitude: 32.98, longitude: 114.02 },
  { latitude: 33.6, longitude: 113.9 },
  { latitude: 34.2, longitude: 113.75 },
]

/** The map's markers whose whole picture lies inside the map and on the screen, by their text. */
async function markersOnScreen(page: Page, map: Locator): Promise<string[]> {
  const area = await map.boundingBox()
  const screen = page.viewportSize()
  if (!area || !screen) return []
  const bottom = Math.min(area.y + area.height, screen.height)
  const right = Math.min(area.x + area.width, screen.width)
  const shown: string[] = []
  for (const marker of await map.locator('.leaflet-marker-icon').all()) {
    const box = await marker.boundingBox()
    if (!box) continue
    const inside = box.x >= area.x && box.y >= area.y && box.x + box.width <= right && box.y + box.height <= bottom
    if (inside) shown.push((await marker.getAttribute('alt')) ?? '')
  }
  return shown
}

/** The buttons of a card that do not lie wholly inside it, with their boxes. */
async function buttonsOutside(card: Locator): Promise<string[]> {
  const area = await card.boundingBox()
  if (!area) return ['the card is not shown']
  const outside: string[] = []
  for (const control of await card.getByRole('button').all()) {
    const box = await control.boundingBox()
    const inside =
      box &&
      box.x >= area.x &&
      box.y >= area.y &&
      box.x + box.width <= area.x + area.width &&
      box.y + box.height <= area.y + area.height
    if (!inside) outside.push(`${await control.textContent()} at ${JSON.stringify(box)} in ${JSON.stringify(area)}`)
  }
  return outside
}

/** The lengths of the visible shapes a map draws under a selector: outlines of the base, the track. */
function pathsIn(map: Locator, selector: string): Promise<number[]> {
  return map
    .locator(selector)
    .evaluateAll((paths) =>
      paths.filter((path) => path.getBoundingClientRect().width > 0).map((path) => path.getAttribute('d')?.length ?? 0),
    )
}

const photoFile = photoOnDisk('loaded.png')

function phoneOf(phone: string, position = ROAD[0]): Promise<DemoPhone> {
  return demoPhone(browser, server.url, phone, { position })
}

/** The deal's id, read from the conversation's address. */
function dealId(page: Page): string {
  return new URL(page.url().replace('#/', '')).searchParams.get('id') ?? ''
}

/** Every step of one side tells the other's phone, which shows the deal list. */
async function toldOnList(page: Page): Promise<void> {
  await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('pages/trv/liaotian/index')
}

/** The conversation opened from the deal list's row of the cargo. */
async function openFromList(page: Page): Promise<void> {
  const row = transportRow(page, CARGO_PLACE)
  await expect.poll(() => row.isVisible()).toBe(true)
  await row.getByRole('button', { name: '详情', exact: true }).click()
  await expect.poll(() => shown(page, '点击选择您需要问的问题').isVisible()).toBe(true)
}

async function openConversation(page: Page, id: string): Promise<void> {
  await page.goto(`${server.url}/#/pages/trv/liaotian/liaotianxiangqing?id=${id}`)
  await expect.poll(() => shown(page, '点击选择您需要问的问题').isVisible()).toBe(true)
}

/** Opens the panel under the messages when it is closed and sends an offer. */
async function offer(page: Page, amount: string): Promise<void> {
  const field = page.getByLabel('运费（元）', { exact: true })
  const toggle = page.getByRole('button', { name: '点击选择您需要问的问题' }).filter({ visible: true })
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click()
  await expect.poll(() => field.isVisible()).toBe(true)
  await field.fill(amount)
  await button(page, '发送').click()
}

/** Opens the panel under the messages when it is closed and sends a free text. */
async function say(page: Page, text: string): Promise<void> {
  const field = page.getByPlaceholder('请输入内容', { exact: true })
  const toggle = page.getByRole('button', { name: '点击选择您需要问的问题' }).filter({ visible: true })
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click()
  await expect.poll(() => field.isVisible()).toBe(true)
  if ((await field.inputValue()) !== text) await field.fill(text)
  await button(page, '发送').click()
}

/** The last offer on screen with its answer buttons, as the other side sees it. */
function offerRow(page: Page, amount: string) {
  return messages(page, `我希望运费${amount}元，可以不?`).last()
}

async function pay(
  page: Page,
  id: string,
  way: '余额支付' | '微信支付',
  coupon?: string,
  total = '30.00',
): Promise<void> {
  await openConversation(page, id)
  await expect.poll(() => button(page, '立即支付').isVisible()).toBe(true)
  await button(page, '立即支付').click()
  await expect.poll(() => page.url()).toContain(`pages/trv/liaotian/zhifu?id=${id}`)
  await expect.poll(() => paymentTotal(page).textContent()).toBe('￥50')
  await expectAccessible(page, `payment by ${way}`)
  if (coupon) {
    await shown(page, '请选择').click()
    await shown(page, coupon).click()
    await expect.poll(() => paymentTotal(page).textContent()).toBe('￥30.00')
  }
  await shown(page, way).click()
  await shown(page, '立即结算').click()
  if (way === '微信支付') {
    await expect.poll(() => shown(page, '确认支付').isVisible()).toBe(true)
    expect(await cashier(page).textContent()).toContain(`￥${total}`)
    await shown(page, '确认支付').click()
  }
  // A balance payment shows its toast for two seconds before the conversation comes back.
  await expect.poll(() => page.url(), { timeout: 5000 }).toContain(`pages/trv/liaotian/liaotianxiangqing?id=${id}`)
}

async function evaluate(page: Page, id: string, words: string): Promise<void> {
  await page.goto(`${server.url}/#/pages/trv/liaotian/pingjia?id=${id}`)
  await expect.poll(() => shown(page, '交易评价').isVisible()).toBe(true)
  await expectAccessible(page, 'evaluation')
  await page.getByRole('button', { name: '5分' }).filter({ visible: true }).first().click()
  await page.getByLabel('评价内容', { exact: true }).fill(words)
  await button(page, '立即评价').click()
  await expect.poll(() => page.url(), { timeout: 8000 }).toContain('pages/trv/liaotian/index')
}

test('a deal runs from the board through haggling, both payments, the road and the evaluations', async () => {
  const haulier = await phoneOf(HAULIER)
  const shipper = await phoneOf(SHIPPER, { latitude: 35.57, longitude: 114.2 })
  const h = haulier.page
  const s = shipper.page

  // The haulier taps the body of the cargo row on the board: the deal's conversation opens.
  await h.goto(server.url + '/#/pages/trv/liebiao/trvHuoyuan/index')
  await expect.poll(() => shown(h, CARGO_PLACE).isVisible()).toBe(true)
  await expectAccessible(h, 'transport board')
  await shown(h, CARGO_PLACE).click()
  await expect.poll(() => h.url()).toContain('pages/trv/liaotian/liaotianxiangqing?id=')
  const id = dealId(h)
  expect(id).not.toBe(DEMO_DEAL)
  await expect.poll(() => shown(h, '点击选择您需要问的问题').isVisible()).toBe(true)
  await expectAccessible(h, 'conversation')

  // Too little is refused on the phone; 1200 goes out, the shipper says no, 1500 is accepted.
  await offer(h, '999')
  await expect.poll(() => toast(h, '运费不能低于1000元').count()).toBeGreaterThan(0)
  await offer(h, '1200')
  await toldOnList(s)
  await expectAccessible(s, 'deal list')
  // No deal has been evaluated yet: that tab says so.
  await shown(s, '已评价').click()
  await expect.poll(() => shown(s, '暂无交易').isVisible()).toBe(true)
  await expectAccessible(s, 'deal list: empty tab')
  await shown(s, '聊天中').click()
  await openFromList(s)
  const first = offerRow(s, '1200')
  await expect.poll(() => first.isVisible()).toBe(true)
  await expectAccessible(s, 'conversation: an offer to answer')
  await first.getByRole('button', { name: '不同意报价 1200元', exact: true }).click()
  // The haulier reads this very conversation: its push leaves them there, and the answer shows up in it.
  await expect.poll(() => shown(h, '这个价格不行').isVisible(), { timeout: 10_000 }).toBe(true)
  expect(h.url()).toContain(`pages/trv/liaotian/liaotianxiangqing?id=${id}`)
  await offer(h, '1500')
  const second = offerRow(s, '1500')
  await expect.poll(() => second.isVisible(), { timeout: 10_000 }).toBe(true)
  expect(s.url()).toContain(`pages/trv/liaotian/liaotianxiangqing?id=${id}`)
  await second.getByRole('button', { name: '同意报价 1500元', exact: true }).click()
  await expect.poll(() => shown(s, '运费：1500元/趟，服务费：50元').isVisible(), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => shown(h, '运费：1500元/趟，服务费：50元').isVisible(), { timeout: 10_000 }).toBe(true)

  // The haulier pays from the balance, the shipper through the WeChat cashier less a coupon.
  await pay(h, id, '余额支付')
  await expect.poll(() => shown(h, '运费：1500元/趟，服务费：50元').isVisible()).toBe(true)
  await expect.poll(() => shown(h, '等待对方支付').isVisible()).toBe(true)
  await pay(s, id, '微信支付', '新用户服务费券')
  await expect.poll(() => button(s, '拨打电话').isVisible(), { timeout: 10_000 }).toBe(true)
  // The fee paid, the call reaches the haulier's phone.
  await button(s, '拨打电话').click()
  await expect.poll(() => dialled(s)).toEqual([`tel:${HAULIER}`])

  // The server takes a message but its answer never reaches the shipper's phone, which still says it is online:
  // the message waits as "待发送" and goes again by itself with its key; it is there once.
  let answerLost = true
  let pollsHeld = true
  const nothingNew = { status: 200, msg: 'success', data: { content: [], chatting: {} } }
  await s.route('**/shoppingChattinglog/getShoppingChattinglogs**', (route) =>
    pollsHeld ? route.fulfill({ json: nothingNew }) : route.fallback(),
  )
  await s.route('**/shoppingChattinglog/create', async (route) => {
    if (!answerLost) return route.fallback()
    await route.fetch()
    await route.abort('failed')
  })
  // An aborted request has no response: this is the first send whose answer arrives.
  const resent = s.waitForResponse('**/shoppingChattinglog/create', { timeout: 30_000 })
  // Awaited below; a failure before that must not leave it unhandled.
  resent.catch(() => undefined)
  await say(s, '明早六点装车')
  // The conversation under the payment screen's replacement shows the same row, hidden.
  const waitingRow = queuedSends(s).filter({ hasText: '明早六点装车', visible: true })
  await expect.poll(() => waitingRow.textContent()).toBe('明早六点装车待发送')
  expect(await s.getByPlaceholder('请输入内容', { exact: true }).inputValue()).toBe('')
  expect(await toast(s, '网络连接失败，请检查网络').count()).toBe(0)
  answerLost = false
  expect((await (await resent).json()).status).toBe(200)
  await expect.poll(() => waitingRow.count(), { timeout: 20_000 }).toBe(0)
  pollsHeld = false
  const said = (page: Page) => messages(page, '明早六点装车')
  await expect.poll(() => said(s).count(), { timeout: 10_000 }).toBe(1)
  await expect.poll(() => said(h).count(), { timeout: 10_000 }).toBe(1)
  await s.unrouteAll()
  // Both polls have had their chance to bring it twice.
  await s.waitForTimeout(2500)
  expect(await said(s).count()).toBe(1)
  expect(await said(h).count()).toBe(1)

  // Paid by both: the deal detail names both sides with their phones.
  await shown(s, '查看货运信息').click()
  await expect.poll(() => s.url()).toContain(`pages/trv/liaotian/detail?id=${id}`)
  await expect.poll(() => shown(s, '[实名] 王货主').isVisible()).toBe(true)
  expect(await shown(s, '[实名] 李司机').isVisible()).toBe(true)
  expect(await shown(s, `电话号码：${HAULIER}`).isVisible()).toBe(true)
  expect(await shown(s, `电话号码：${SHIPPER}`).isVisible()).toBe(true)
  expect(await s.locator('[aria-current="step"]').textContent()).toContain('已付款')
  await expectAccessible(s, 'deal detail')

  // The haulier departs from the deal list with a loading photo; the position is sent as it moves.
  await h.goto(server.url + '/#/pages/trv/liaotian/index')
  await shown(h, '已付款').click()
  await expect.poll(() => button(h, '立即出发').isVisible()).toBe(true)
  await expectAccessible(h, 'deal list: paid')
  await button(h, '立即出发').click()
  await expect.poll(() => h.url()).toContain(`pages/trv/liaotian/ditu?id=${id}`)
  await expect.poll(() => shown(h, '装车前消毒').isVisible()).toBe(true)
  await expectAccessible(h, 'map: departure')
  // Not before the disinfection and the certificate are on the ledger.
  await button(h, '立即出发').click()
  await expect.poll(() => toast(h, '请先登记检疫证明和装车前消毒').count()).toBeGreaterThan(0)
  await recordDisinfection(h, photoFile(), /^装车前消毒已消毒，/)
  await expect.poll(() => shown(h, '请上传装货车辆照片：').isVisible()).toBe(true)
  await recordLoading(h, photoFile(), { certNo: '4101230001', destination: '河南省郑州市金水区', head: 300 })
  await button(h, '立即出发').click()
  await confirmDialog(h, '确定开始出发么？')
  await expect.poll(() => button(h, '确认到达').isVisible()).toBe(true)

  const track = (page: Page) => page.getByRole('region', { name: /^运输轨迹地图/ }).first()
  const recorded = async (page: Page) =>
    Number(/已记录(\d+)个位置/.exec((await track(page).getAttribute('aria-label')) ?? '')?.[1] ?? 0)
  await expect.poll(() => recorded(h), { timeout: 15_000 }).toBeGreaterThanOrEqual(1)
  await haulier.context.setGeolocation(ROAD[1])
  await expect.poll(() => recorded(h), { timeout: 25_000 }).toBeGreaterThanOrEqual(2)
  // Under the panel with "确认到达", the start and the truck both lie on the visible part of the map.
  await expect.poll(() => markersOnScreen(h, track(h))).toEqual(['起点', '车辆最新位置'])
  await haulier.context.setGeolocation(ROAD[2])

  // The shipper, on the deal's detail, is left there by the news of the departure and follows the track on the map.
  expect(s.url()).toContain(`pages/trv/liaotian/detail?id=${id}`)
  await s.goto(`${server.url}/#/pages/trv/liaotian/ditu?id=${id}`)
  await expect.poll(() => recorded(s), { timeout: 25_000 }).toBeGreaterThanOrEqual(2)
  expect(await button(s, '确认到达').count()).toBe(0)
  await expect.poll(() => markersOnScreen(s, track(s))).toEqual(['起点', '车辆最新位置'])
  // No tile reaches the phone: the track and its markers stand on the outlines of the regions it crosses.
  const outline = async (shape: string) =>
    (await pathsIn(track(s), `.leaflet-offlineBase-pane path.offline-base__${shape}`)).filter((length) => length > 0)
  await expect.poll(() => outline('land'), { timeout: 10_000 }).toHaveLength(1)
  expect(await outline('cities')).toEqual([expect.any(Number)])
  expect((await pathsIn(track(s), '.leaflet-overlay-pane path')).filter((length) => length > 0)).toHaveLength(2)
  expect(await track(s).locator('.leaflet-tile-loaded').count()).toBe(0)
  expect(await track(s).locator('.leaflet-control-scale-line').isVisible()).toBe(true)
  await s.screenshot({ path: artefact('tracking-map-without-tiles.png') })
  await expectAccessible(s, 'map: following the truck')

  // The arrival, then both evaluate and the deal is evaluated.
  await button(h, '确认到达').click()
  await confirmDialog(h, '确认到达了么？')
  await expect.poll(() => button(h, '确认到达').count()).toBe(0)
  await s.goto(server.url + '/#/pages/trv/liaotian/index')
  // Arrived: the shipper's card holds five buttons, every one of them inside the card.
  await shown(s, '已完成').click()
  const arrived = transportRow(s, CARGO_PLACE)
  await expect
    .poll(() => arrived.getByRole('button').allTextContents())
    .toEqual(['详情', '删除', '评价', '定位', '退款'])
  expect(await buttonsOutside(arrived)).toEqual([])
  await expectAccessible(s, 'deal list: arrived')
  await evaluate(h, id, '货主爽快，装车顺利')
  await toldOnList(s)
  await evaluate(s, id, '司机准时，猪都健康')
  await shown(s, '已评价').click()
  await expect.poll(() => shown(s, CARGO_PLACE).isVisible()).toBe(true)
  await expectAccessible(s, 'deal list: evaluated')
}, 150_000)

/** The demo deal's cargo: 周口 to 菏泽. */
const DEMO_DEAL_PLACE = '河南省周口市川汇区-山东省菏泽市牡丹区:2辆'

/** Taps a button of the demo deal's row under the deal list's "已付款" tab. */
async function onPaidRow(page: Page, name: string): Promise<void> {
  await shown(page, '已付款').click()
  const row = transportRow(page, DEMO_DEAL_PLACE)
  await expect.poll(() => row.getByRole('button', { name, exact: true }).isVisible()).toBe(true)
  await row.getByRole('button', { name, exact: true }).click()
}

async function askRefund(page: Page, reason: string): Promise<void> {
  await onPaidRow(page, '退款')
  await expect.poll(() => shown(page, '退款金额：50元').isVisible()).toBe(true)
  await page.getByLabel('退款理由', { exact: true }).fill(reason)
  await button(page, '申请退款').click()
  await expect.poll(() => toast(page, '提交成功').count()).toBeGreaterThan(0)
  await expect.poll(() => page.url(), { timeout: 5000 }).toContain('pages/trv/liaotian/index')
}

/** The balance the "我的" tab shows. */
async function balance(page: Page): Promise<string> {
  if (!page.url().includes('pages/trv/wode/index')) await page.goto(server.url + '/#/pages/trv/wode/index')
  return shownBalance(page)
}

test('a refund is asked, refused with a note, asked again and agreed', async () => {
  const shipper = await phoneOf(SHIPPER, { latitude: 35.57, longitude: 114.2 })
  const haulier = await phoneOf(HAULIER)
  const s = shipper.page
  const h = haulier.page

  // Both pay the demo deal's fee: the shipper from the balance, the haulier through the cashier.
  await pay(s, DEMO_DEAL, '余额支付')
  await toldOnList(h)
  await pay(h, DEMO_DEAL, '微信支付', undefined, '50')
  await expect.poll(() => button(h, '拨打电话').isVisible(), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => balance(s)).toBe('120.00')
  await s.goto(server.url + '/#/pages/trv/liaotian/index')

  await askRefund(s, '临时取消装车')
  // The haulier is on the deal's conversation, which the request leaves in place: they open the list.
  await h.goto(server.url + '/#/pages/trv/liaotian/index')
  await onPaidRow(h, '确认退款')
  await expect.poll(() => shown(h, '退款理由：临时取消装车').isVisible()).toBe(true)
  await expectAccessible(h, 'refund answer')
  await button(h, '不同意').click()
  await expect.poll(() => toast(h, '请输入备注').count()).toBeGreaterThan(0)
  await h.getByLabel('备注', { exact: true }).fill('车已到装货地')
  await button(h, '不同意').click()
  await expect.poll(() => toast(h, '提交成功').count()).toBeGreaterThan(0)
  await expect.poll(() => h.url(), { timeout: 5000 }).toContain('pages/trv/liaotian/index')

  await toldOnList(s)
  await expectAccessible(s, 'deal list: refund refused')
  await askRefund(s, '猪场疫情，无法装车')
  await toldOnList(h)
  await onPaidRow(h, '确认退款')
  await expect.poll(() => shown(h, '退款理由：猪场疫情，无法装车').isVisible()).toBe(true)
  await button(h, '同意退款').click()
  await expect.poll(() => toast(h, '确认').count()).toBeGreaterThan(0)
  await expect.poll(() => h.url(), { timeout: 5000 }).toContain('pages/trv/liaotian/index')

  // Agreed: neither side has a refund to ask for or answer on this deal any more.
  await toldOnList(s)
  await shown(s, '已付款').click()
  const row = transportRow(s, DEMO_DEAL_PLACE)
  await expect.poll(() => row.getByRole('button', { name: '详情', exact: true }).isVisible()).toBe(true)
  expect(await row.getByRole('button', { name: '退款', exact: true }).count()).toBe(0)
  await shown(h, '已付款').click()
  const theirs = transportRow(h, DEMO_DEAL_PLACE)
  await expect.poll(() => theirs.getByRole('button', { name: '详情', exact: true }).isVisible()).toBe(true)
  expect(await theirs.getByRole('button', { name: '确认退款', exact: true }).count()).toBe(0)
  // The shipper's fee is back in the balance.
  await expect.poll(() => balance(s), { timeout: 5000 }).toBe('170.00')
}, 90_000)
