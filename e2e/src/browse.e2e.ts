// A publisher retitles a listing in my publications, then browses: from the
// home tab to the live-pig list, to its end, narrowed by region and breed,
// ordered by distance and price; opens the listing, calls its publisher and
// reports it with the title whole. A haulier's transport board: both
// lists under a region, by freight. Every screen on the way passes the
// accessibility check.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { serverApi } from './api'
import { dialled, launchBrowser, newPhone } from './browser'
import { startServer, type RunningServer } from './server'
import {
  DEMO_PASSWORD,
  HAULIER,
  SHIPPER,
  cancelPicker,
  confirmPicker,
  logIn,
  namesOf,
  pickIn,
  shown,
  tabBarItem,
  toast,
} from './screen'

let server: RunningServer
let browser: Browser
let api: ReturnType<typeof serverApi>

beforeAll(async () => {
  server = await startServer()
  api = serverApi(server.url)
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** The list's listings, each a button that announces its title among its lines. */
function listings(page: Page) {
  return page.getByRole('group', { name: '信息列表' }).filter({ visible: true })
}

const rows = (page: Page) => listings(page).getByRole('button')
/** The listings shown, top to bottom, each as the one of `known` titles it announces (else all it announces). */
async function titles(page: Page, known: string[]): Promise<string[]> {
  return (await namesOf(listings(page), 'button')).map((name) => known.find((title) => name.includes(title)) ?? name)
}
/** The lines of a listing's detail. */
const detailLines = (page: Page) =>
  page.getByRole('list', { name: '详情' }).getByRole('listitem').filter({ visible: true })

const TITLE = '外三元育肥猪 200头 可随时出栏'
// The report form receives the title through its query: "&" and "=" must not cut it.
const RETITLED = '外三元育肥猪 200头 A&B=可随时出栏'
/** From the reference point in 安阳: 新乡, 郑州, 菏泽, 周口 (newest first: the one just retitled), 驻马店. */
const NEAREST_FIRST = [
  '标猪 120头 本周出栏',
  '土黑猪 30头 散养',
  '种猪 杜洛克公猪 5头',
  RETITLED,
  '二元母猪 50头 品相好',
  '育肥猪 80头 急售',
  '仔猪 300头 已做疫苗',
]

test('a publisher retitles a listing in my publications, then narrows the live-pig list, opens it, calls and reports it', async () => {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await logIn(page, server.url, SHIPPER)

  // My publications open a tapped listing in its form; opened anew, they show the saved title.
  await tabBarItem(page, '我的').click()
  await shown(page, '我的发布').click()
  await expect.poll(() => shown(page, TITLE).isVisible()).toBe(true)
  await shown(page, TITLE).click()
  const title = page.getByPlaceholder('如：外三元育肥猪 200头 可随时出栏', { exact: true }).filter({ visible: true })
  await expect.poll(() => title.inputValue()).toBe(TITLE)
  await expectAccessible(page, 'publish form: own pig sale')
  // The seeded listing keeps its farm's place, so only the title changes.
  expect(await shown(page, '河南省周口市川汇区').isVisible()).toBe(true)
  await title.fill(RETITLED)
  await shown(page, '保 存').click()
  await expect.poll(() => page.url(), { timeout: 5000 }).toContain('pages/trv/wode/wodefabu')
  await page.goBack()
  await shown(page, '我的发布').click()
  await expect.poll(() => shown(page, RETITLED).isVisible()).toBe(true)
  expect(await shown(page, TITLE).count()).toBe(0)
  await page.goBack()

  // The home menu opens the list with the controls its entry names; its one page ends it.
  await tabBarItem(page, 'Tarvona').click()
  await page.getByAltText('生猪出售', { exact: true }).filter({ visible: true }).first().click()
  await expect.poll(() => page.url()).toContain('pages/trv/liebiao/index')
  for (const control of ['全国', '品种', '距离', '价格'])
    await expect.poll(() => shown(page, control).isVisible()).toBe(true)
  await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
  await expectAccessible(page, 'listing list')
  await page.getByText('没有更多了').scrollIntoViewIfNeeded()
  await expect.poll(() => shown(page, '没有更多了').isVisible()).toBe(true)
  expect(await rows(page).count()).toBe(7)

  // Nearest first.
  await shown(page, '距离').click()
  await expect.poll(() => page.getByRole('button', { name: '距离', pressed: true }).isVisible()).toBe(true)
  await expect.poll(() => titles(page, NEAREST_FIRST)).toEqual(NEAREST_FIRST)

  // A region: the whole of 河南省.
  await shown(page, '全国').click()
  await pickIn(page, 0, '河南省')
  await confirmPicker(page)
  await expect.poll(() => shown(page, '河南省').isVisible()).toBe(true)
  await expect.poll(() => rows(page).count()).toBeGreaterThan(0)

  // A breed, taken at once from the column change.
  await shown(page, '品种').click()
  await pickIn(page, 0, '外三元')
  await expect.poll(() => shown(page, '外三元').count()).toBeGreaterThan(0)
  await cancelPicker(page)
  await expect.poll(() => titles(page, [RETITLED])).toContain(RETITLED)

  await shown(page, '价格').click()
  await expect.poll(() => page.getByRole('button', { name: '价格', pressed: true }).isVisible()).toBe(true)

  // The detail.
  await shown(page, RETITLED).click()
  await expect.poll(() => shown(page, '立即联系').isVisible()).toBe(true)
  expect(await shown(page, '详情').isVisible()).toBe(true)
  await expect.poll(() => detailLines(page).count()).toBeGreaterThan(0)
  expect(await page.getByText('联系我时，请说是在Tarvona上看到的，谢谢！').filter({ visible: true }).count()).toBe(1)
  await expectAccessible(page, 'listing detail')
  // Opened by its address, the record arrives after the page is drawn: nothing may move when it does.
  await page.reload()
  await expect.poll(() => detailLines(page).count()).toBeGreaterThan(0)
  await expectAccessible(page, 'listing detail, opened by its address')

  // The number is fetched for the call only, dialled, and never shown.
  const telephone = page.waitForRequest((request) => request.url().includes('/trvShengzhu/getTrvShengzhuTel'))
  await shown(page, '立即联系').click()
  await telephone
  await expect.poll(() => dialled(page)).toEqual([`tel:${SHIPPER}`])
  expect(await page.getByText(SHIPPER).filter({ visible: true }).count()).toBe(0)

  // The report form receives the listing's title whole, and the report is filed with it.
  await shown(page, '举报').click()
  await expect.poll(() => page.url()).toContain('pages/trv/fabu/form')
  const query = new URLSearchParams(page.url().split('?')[1])
  expect(query.get('tablename')).toBe('trvJubao')
  expect(query.get('f3')).toBe(RETITLED)
  await expectAccessible(page, 'report form')
  await page
    .getByPlaceholder('请说明信息哪里不实或违规', { exact: true })
    .filter({ visible: true })
    .fill('价格与实际不符')
  await shown(page, '保 存').click()
  await expect.poll(() => toast(page, '操作成功').count()).toBeGreaterThan(0)
  const { token } = await api<{ token: string }>('/login', { username: SHIPPER, password: DEMO_PASSWORD })
  const [report] = (
    await api<{ content: { id: number }[] }>(
      '/trvShengzhu/getTrvShengzhus',
      { page: 0, size: 10, tablename: 'trvJubao' },
      token,
    )
  ).content
  const filed = await api<Record<string, unknown>>(
    `/trvShengzhu/getTrvShengzhu?isone=0&tablename=trvJubao&id=${report.id}`,
    undefined,
    token,
  )
  expect({ f1: filed.f1, f3: filed.f3, jianjie: filed.jianjie }).toEqual({
    f1: 'trvShengzhu',
    f3: RETITLED,
    jianjie: '价格与实际不符',
  })

  await context.close()
})

/** The freights the cargo rows show, top to bottom, in yuan. */
async function freights(page: Page): Promise<number[]> {
  const texts = await page
    .getByText(/^\d+元\/趟$/)
    .filter({ visible: true })
    .allTextContents()
  return texts.map((text) => parseFloat(text))
}

test('on the transport board a haulier switches lists under a region and orders the cargo by freight', async () => {
  const context = await newPhone(browser)
  // The phone stands in 周口: the board takes the city it lies in as the loading region.
  await context.setGeolocation({ latitude: 33.63, longitude: 114.65 })
  const page = await context.newPage()
  await logIn(page, server.url, HAULIER)
  await page.getByAltText('生猪运输', { exact: true }).filter({ visible: true }).first().click()
  await expect.poll(() => page.url()).toContain('pages/trv/liebiao/trvHuoyuan/index')
  await expect.poll(() => page.getByRole('tab', { name: '货源列表', selected: true }).isVisible()).toBe(true)
  const loadingRegion = (name: string) => page.getByRole('button', { name }).filter({ visible: true }).first()
  await expect.poll(() => loadingRegion('周口市').isVisible()).toBe(true)
  await expect.poll(() => freights(page)).toEqual([3000])
  await expectAccessible(page, 'transport board: cargo')

  // The loading region: the whole of 河南省, where both demands load.
  await loadingRegion('周口市').click()
  await pickIn(page, 0, '河南省')
  await confirmPicker(page)
  await expect.poll(() => page.getByRole('button', { name: '河南省', pressed: true }).isVisible()).toBe(true)
  await expect.poll(() => freights(page)).toHaveLength(2)

  // The truck list keeps the region and has no freight order.
  await page.getByRole('tab', { name: '车辆列表' }).click()
  await expect.poll(() => shown(page, '车找货').isVisible()).toBe(true)
  expect(await shown(page, '河南省').isVisible()).toBe(true)
  expect(await shown(page, '时间').isVisible()).toBe(true)
  await expectAccessible(page, 'transport board: trucks')

  // Back on the cargo list, by freight: the request says so and the dearest comes first.
  await page.getByRole('tab', { name: '货源列表' }).click()
  await expect.poll(() => freights(page)).toHaveLength(2)
  const byFreight = page.waitForRequest(
    (request) =>
      request.url().includes('/trvHuoyuan/getTrvHuoyuans') && new URL(request.url()).searchParams.get('f3') === '1',
  )
  await page.getByRole('button', { name: /^价格/ }).filter({ visible: true }).click()
  const sent = new URL((await byFreight).url()).searchParams
  expect(sent.get('zhsheng')).toBe('410000')
  await expect.poll(() => freights(page)).toEqual([3000, 1500])

  await context.close()
})

test('my publications, with a tab per table, pass the accessibility check', async () => {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await logIn(page, server.url, HAULIER)
  await tabBarItem(page, '我的').click()
  await shown(page, '我的发布').click()
  await page.getByRole('tab', { name: '买猪', exact: true }).click()
  await expect.poll(() => shown(page, '暂无信息').isVisible()).toBe(true)
  await page.getByRole('tab', { name: '卖猪', exact: true }).click()
  await expect.poll(() => shown(page, '土黑猪 30头 散养').isVisible()).toBe(true)
  await expectAccessible(page, 'my publications')

  await context.close()
})
