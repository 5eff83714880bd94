// The transport ledger of the demo deal, a shipper and a haulier each on their
// own phone: both pay, each is warned once that the truck is overloaded, the
// haulier records every ledger step on the map around the departure and the
// arrival and corrects the delivery, the shipper edits the cargo listing and
// the haulier the truck after the arrival, both evaluate, the ledger as it was
// recorded prints on one A4 page whose text names the truck, the certificate,
// both sides and the counts, and an inspector opens it by its code in a
// browser that never logged in.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { serverApi } from './api'
import { artefact, launchBrowser, newPhone } from './browser'
import { photoOnDisk } from './journey'
import { DISINFECTION, record, recordDisinfection, recordLoading } from './ledgerSteps'
import { pdfPageTexts } from './pdfText'
import {
  DEMO_DEAL,
  HAULIER,
  SHIPPER,
  button,
  confirmDialog,
  field,
  ledgerSteps,
  payFromBalance,
  phoneOf as demoPhone,
  shown,
  toast,
  tokenOf,
  type DemoPhone,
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

const DEAL = DEMO_DEAL
const DENSITY = '装载密度约362公斤/平方米，超过265公斤/平方米'

const photoFile = photoOnDisk()

/**
 * The certificate is issued on the phone's today, and the server judges its age
 * by its own day of departure: these phones keep the server's time, not the
 * journeys' fixed morning, or the certificate would have run out months ago.
 */
const serverTime = () => ({ time: new Date().toISOString() })

function phoneOf(phone: string): Promise<DemoPhone> {
  return demoPhone(browser, server.url, phone, { ...serverTime(), position: { latitude: 33.62, longitude: 114.65 } })
}

const pay = (page: Page) => payFromBalance(page, server.url, DEAL)

/** The ledger as its page shows it. */
const ledger = (page: Page) => page.getByRole('article', { name: '生猪运输台账' })
/** The ledger's map of the track. */
const ledgerMap = (page: Page) => page.getByRole('region', { name: /^运输轨迹地图/ })

async function openMap(page: Page): Promise<void> {
  await page.goto(`${server.url}/#/pages/trv/liaotian/ditu?id=${DEAL}`)
  await expect.poll(() => shown(page, '运输台账').isVisible()).toBe(true)
}

async function evaluate(page: Page): Promise<void> {
  await page.goto(`${server.url}/#/pages/trv/liaotian/pingjia?id=${DEAL}`)
  await expect.poll(() => shown(page, '交易评价').isVisible()).toBe(true)
  await page.getByRole('button', { name: '5分' }).filter({ visible: true }).first().click()
  await button(page, '立即评价').click()
  await expect.poll(() => page.url(), { timeout: 8000 }).toContain('pages/trv/liaotian/index')
}

/** Uploads the photo file as the user, for a record the journey saves beside the screens. */
async function uploaded(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(photoFile())], { type: 'image/png' }), 'photo.png')
  // The uploaders' address: the API base, then the upload path.
  const response = await fetch(server.url + '/api/api/upload', {
    method: 'POST',
    headers: { authorization: 'Bearer ' + token },
    body: form,
  })
  const answer = (await response.json()) as { link?: string; msg?: string }
  if (!answer.link) throw new Error(`upload refused: ${JSON.stringify(answer)}`)
  return answer.link
}

/** After the arrival the shipper edits the cargo listing and the haulier the truck, as their publish forms would. */
async function editListingAndTruck(): Promise<void> {
  const api = serverApi(server.url)
  const [shipper, haulier] = [await tokenOf(server.url, SHIPPER), await tokenOf(server.url, HAULIER)]
  const detail = await api<{ huoyuan: Record<string, unknown> }>(
    `/shoppingChatting/getChatDetail?chatid=${DEAL}`,
    undefined,
    shipper,
  )
  await api(
    '/trvHuoyuan/update',
    { ...detail.huoyuan, xhdizhi: '江苏省徐州市铜山区', shuliang: '150', dunwei: '15' },
    shipper,
  )
  const truck = await api<Record<string, unknown>>('/trvCheliang/getCheliang?id=0', undefined, haulier)
  const photo = await uploaded(haulier)
  await api(
    '/trvCheliang/update',
    { ...truck, f1: photo, f2: photo, f3: photo, chepaihao: '豫AD12345', beianhao: '豫兽备4101059999' },
    haulier,
  )
}

/** The pages of a PDF as its page tree counts them. */
function pdfPages(pdf: Buffer): number {
  const count = /\/Type\s*\/Pages\b[^>]*?\/Count\s+(\d+)/.exec(pdf.toString('latin1'))
  return Number(count?.[1] ?? 0)
}

test('every ledger step through the screens, a sheet printed with the certificate after it, and the inspector’s read by code', async () => {
  const haulier = await phoneOf(HAULIER)
  const shipper = await phoneOf(SHIPPER)
  const h = haulier.page
  const s = shipper.page

  await pay(h)
  await pay(s)

  // Paid by both: the shipper is warned of the overload on the conversation, once.
  const notice = (page: Page) => page.getByRole('alert', { name: '装载密度提醒' })
  await expect.poll(() => notice(s).isVisible(), { timeout: 10_000 }).toBe(true)
  expect(await notice(s).textContent()).toContain(DENSITY)
  await expectAccessible(s, 'conversation: density warning')
  await button(s, '知道了').click()
  await expect.poll(() => notice(s).count()).toBe(0)
  await s.reload()
  await expect.poll(() => button(s, '拨打电话').isVisible()).toBe(true)
  expect(await notice(s).count()).toBe(0)

  // The haulier is warned on the map before departing; dismissed, it stays away on the conversation too.
  await openMap(h)
  await expect.poll(() => notice(h).isVisible()).toBe(true)
  await expectAccessible(h, 'map: ledger steps before departure')
  await button(h, '知道了').click()
  await expect.poll(() => notice(h).count()).toBe(0)

  // Not before the disinfection and the certificate are on record.
  await button(h, '立即出发').click()
  await expect.poll(() => toast(h, '请先登记检疫证明和装车前消毒').count()).toBeGreaterThan(0)
  expect(await shown(h, '装车请先完成装车前消毒').isVisible()).toBe(true)

  // Disinfection before loading, then the loading with the certificate and the departure's loading photo.
  await recordDisinfection(h, photoFile(), /^装车前消毒已消毒，/)
  await recordLoading(h, photoFile(), { certNo: '4101234567', destination: '山东省菏泽市牡丹区', head: 198 })
  // The server's check warns, and blocks nothing.
  await expect.poll(() => shown(h, '装车头数198头与货源数量200头不符').isVisible()).toBe(true)
  await h.screenshot({ path: artefact('ledger-map-loaded.png') })
  await expectAccessible(h, 'map: loading recorded')

  // The departure takes the loading photo already given.
  await button(h, '立即出发').click()
  await confirmDialog(h, '确定开始出发么？')
  await expect.poll(() => button(h, '确认到达').isVisible()).toBe(true)
  expect(await notice(h).count()).toBe(0)
  await haulier.context.setGeolocation({ latitude: 35.23, longitude: 115.48 })

  // Two fewer delivered: the losses on the road and what was done with them.
  await field(h, '请输入交付头数').fill('196')
  await expect.poll(() => shown(h, '与装车198头不符，请填写：').isVisible()).toBe(true)
  await field(h, '途中死亡或患病头数').fill('2')
  await field(h, '如：已交无害化处理厂').fill('途中死亡2头，已交当地无害化处理厂')
  await record(h, '确认交付', /^交付交付196头，途中死亡或患病2头，/)
  await expectAccessible(h, 'map: delivery recorded')
  await button(h, '确认到达').click()
  await confirmDialog(h, '确认到达了么？')
  await expect.poll(() => button(h, '确认到达').count()).toBe(0)
  await recordDisinfection(h, photoFile(), /^卸车后消毒已消毒，/, {
    place: '菏泽市牡丹区屠宰场洗消点',
    disinfectant: '戊二醛溶液',
    disinfector: '李明',
  })

  // After the arrival a third dead pig is found: the delivery is corrected, its first record kept.
  await button(h, '修改交付').click()
  await field(h, '请输入交付头数').fill('195')
  await field(h, '途中死亡或患病头数').fill('3')
  await field(h, '如：已交无害化处理厂').fill('途中死亡3头，已交当地无害化处理厂')
  await record(h, '确认交付', /^交付交付195头，途中死亡或患病3头，.*（已更正）/)

  // The shipper reads every step on the map, with nothing to record.
  await openMap(s)
  await expect
    .poll(() => ledgerSteps(s).allTextContents())
    .toEqual([
      expect.stringMatching(/^装车前消毒已消毒，/),
      expect.stringMatching(/^装车检疫证明4101234567，装车198头，/),
      expect.stringMatching(/^交付交付195头，途中死亡或患病3头，.*（已更正）/),
      expect.stringMatching(/^卸车后消毒已消毒，/),
    ])
  expect(await s.getByRole('button', { name: /^确认|修改/ }).count()).toBe(0)
  await expectAccessible(s, 'map: the ledger read by the cargo side')

  // The listing and the truck change after the arrival; what the ledger recorded does not.
  await editListingAndTruck()
  await evaluate(h)
  await evaluate(s)

  // The ledger page, from the haulier's map: the track, the entries, the inspector's QR code.
  await openMap(h)
  await button(h, '查看台账').click()
  await expect.poll(() => shown(h, '生猪运输台账').isVisible()).toBe(true)
  await expect.poll(() => h.getByRole('img', { name: '台账查验二维码' }).isVisible()).toBe(true)
  await expect
    .poll(() =>
      ledgerMap(h)
        .getByRole('img', { name: /^(起点|车辆最新位置)$/ })
        .count(),
    )
    .toBe(2)
  const code = /查验码：(\S+)/.exec((await h.getByText(/^查验码：/).textContent()) ?? '')?.[1] ?? ''
  expect(code).toMatch(/^[\w-]{12}$/)
  await h.screenshot({ path: artefact('ledger-page.png'), fullPage: true })
  await expectAccessible(h, 'ledger page')
  const shownLedger = (await ledger(h).textContent()) ?? ''
  const certDate = /出具日期：(\d{4}-\d{2}-\d{2})/.exec(shownLedger)?.[1] ?? ''
  expect(certDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  // Issued the day the truck left: within its days.
  expect(shownLedger).not.toContain('已过期')
  for (const text of [
    '车牌号豫A35792',
    '备案编号豫兽备4101050356',
    '目的地山东省菏泽市牡丹区',
    '货源数量200头 · 25吨',
    '货物育肥猪 · 屠宰',
    `货主王货主 ${SHIPPER}`,
    `承运人李司机 ${HAULIER}`,
    DENSITY,
    '已更正',
    '记录：交付196头，途中死亡或患病2头',
    `消毒地点：${DISINFECTION.place}`,
  ]) {
    expect(shownLedger).toContain(text)
  }
  for (const changed of ['江苏省徐州市', '豫AD12345', '豫兽备4101059999', '150头'])
    expect(shownLedger).not.toContain(changed)
  // In the print the map lays itself out at its box on paper: its drawing is as wide as the box, not the screen's.
  await ledgerMap(h).evaluate((map) => {
    addEventListener('beforeprint', () => {
      const drawing = map.querySelector('.leaflet-overlay-pane svg')
      ;(window as unknown as { mapFill: number }).mapFill =
        Number(drawing?.getAttribute('width') ?? 0) / map.getBoundingClientRect().width
    })
  })
  const pdf = await h.pdf({ format: 'A4', printBackground: true, path: artefact('ledger.pdf') })
  expect(await h.evaluate(() => (window as unknown as { mapFill: number }).mapFill)).toBeGreaterThanOrEqual(1)
  // One page for the transport, a second for the certificate's photo.
  expect(pdfPages(pdf)).toBe(2)
  // The reader may put a blank between a label and its value: blanks are not compared.
  const flat = (text: string) => text.replace(/\s+/g, '')
  const [printed = '', certificatePage = ''] = (await pdfPageTexts(pdf)).map(flat)
  for (const text of [
    '交易号：1',
    '打印时间：',
    '北京时间',
    '车牌号豫A35792',
    '检疫证明：4101234567',
    `出具日期：${certDate}`,
    `货主王货主 ${SHIPPER}`,
    `承运人李司机 ${HAULIER}`,
    '证明头数198头',
    '头数：198头',
    '头数：195头',
    '途中死亡或患病：3头',
    '已更正',
    '记录：交付196头',
    '起点 ',
    '承运人（签字）：＿＿＿＿＿＿＿＿ 日期：＿＿＿＿＿',
    '检查人员（签字）：＿＿＿＿＿＿＿＿ 日期：＿＿＿＿＿',
  ]) {
    expect(printed).toContain(flat(text))
  }
  expect(printed).not.toContain('已被扫码查看')
  expect(certificatePage).toBe('检疫证明照片（交易号1）')
  // Laid out as on A4 within its 12 mm margins, the ledger down to the signatures fits: the first page holds it all.
  await h.emulateMedia({ media: 'print' })
  await h.setViewportSize({ width: 703, height: 1032 })
  // The inspector's signature line is the sheet's last.
  const sheetEnd = () =>
    h.getByText(/^检查人员（签字）：/).evaluate((line) => line.getBoundingClientRect().bottom + scrollY)
  await expect.poll(sheetEnd).toBeLessThanOrEqual(1032)
  await h.screenshot({ path: artefact('ledger-print.png') })
  // The app's title bar is left out on paper.
  expect(
    await h.getByRole('heading', { name: '运输台账', exact: true, level: 1 }).filter({ visible: true }).count(),
  ).toBe(0)
  await h.emulateMedia({ media: 'screen' })

  // An inspector's phone that never logged in opens the ledger by its code, read-only.
  const inspector = await newPhone(browser, serverTime())
  const i = await inspector.newPage()
  await i.goto(`${server.url}/#/pages/trv/liaotian/ledger/index?code=${code}`)
  // A public page: no privacy prompt, no login, and it says what it shows and that the read is noted.
  await expect.poll(() => shown(i, '生猪运输台账').isVisible()).toBe(true)
  expect(await i.getByRole('dialog').count()).toBe(0)
  expect(await i.getByText('同意', { exact: true }).count()).toBe(0)
  expect(await i.getByText(/每次查看都会被记录/).isVisible()).toBe(true)
  expect(i.url()).toContain('pages/trv/liaotian/ledger/index')
  const page = (await ledger(i).textContent()) ?? ''
  for (const text of ['检疫证明：4101234567', '途中死亡或患病：3头', '卸车后消毒', '车牌号豫A35792', '货源数量200头']) {
    expect(page).toContain(text)
  }
  expect(page).not.toContain('查验码')
  // Both sides paid long ago: the inspector reads who they are and how to reach them.
  expect(page).toContain(`货主王货主 ${SHIPPER}`)
  expect(page).toContain(`承运人李司机 ${HAULIER}`)
  expect(page).not.toContain('江苏省徐州市')
  // Nothing to change: no field, and no button beyond the map's own zoom.
  const fields = ['textbox', 'spinbutton', 'combobox', 'searchbox', 'checkbox', 'radio'] as const
  for (const role of fields) expect(await ledger(i).getByRole(role).count(), role).toBe(0)
  expect(
    await ledger(i)
      .getByRole('button', { name: /确认|修改|拨打|删除/ })
      .count(),
  ).toBe(0)
  await i.screenshot({ path: artefact('ledger-inspector.png'), fullPage: true })
  await expectAccessible(i, 'ledger: the inspector’s read')
  // A code that opens nothing says so on the page.
  const wrong = await inspector.newPage()
  await wrong.goto(`${server.url}/#/pages/trv/liaotian/ledger/index?code=${code}x`)
  await expect.poll(() => wrong.getByRole('alert').filter({ hasText: '台账查验码无效' }).first().isVisible()).toBe(true)
  expect(await shown(wrong, '生猪运输台账').isVisible()).toBe(false)
  await wrong.screenshot({ path: artefact('ledger-inspector-wrong-code.png') })
  await inspector.close()

  // The haulier sees that the ledger was read, and when.
  await h.reload()
  await expect.poll(() => shown(h, '已被扫码查看1次').isVisible()).toBe(true)
  expect(await h.getByRole('list', { name: '查看时间' }).getByRole('listitem').count()).toBe(1)
}, 120_000)
