// A ledger entry recorded where the loading yard has no network: the haulier
// fills in the disinfection with its photo offline, the step says it waits,
// the page is closed and opened again still offline, and once the network is
// back the photo and then the entry reach the server, the entry once.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Ledger } from '@tarvona/wire'
import { serverApi } from './api'
import { artefact, launchBrowser, newPhone } from './browser'
import { DISINFECTION, addPhoto } from './ledgerSteps'
import {
  DEMO_PASSWORD,
  HAULIER,
  SHIPPER,
  button,
  field,
  ledgerSteps,
  logIn,
  shown,
  toast,
  uploadedPictures,
} from './screen'
import { startServer, type RunningServer } from './server'

let server: RunningServer
let browser: Browser
let photoDir: string | undefined

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  if (photoDir) rmSync(photoDir, { recursive: true, force: true })
  await browser?.close()
  await server?.stop()
})

const DEAL = '1'

function photoFile(): string {
  photoDir ??= mkdtempSync(join(tmpdir(), 'tarvona-ledger-offline-'))
  const file = join(photoDir, 'photo.png')
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
  writeFileSync(file, Buffer.from(png, 'base64'))
  return file
}

async function phoneOf(phone: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await page.setViewportSize({ width: 390, height: 844 })
  await logIn(page, server.url, phone)
  return { context, page }
}

async function pay(page: Page): Promise<void> {
  await page.goto(`${server.url}/#/pages/trv/liaotian/liaotianxiangqing?id=${DEAL}`)
  await expect.poll(() => button(page, '立即支付').isVisible()).toBe(true)
  await button(page, '立即支付').click()
  await expect.poll(() => page.url()).toContain('pages/trv/liaotian/zhifu')
  await shown(page, '余额支付').click()
  await shown(page, '立即结算').click()
  await expect.poll(() => page.url(), { timeout: 5000 }).toContain('pages/trv/liaotian/liaotianxiangqing')
}

const stepRow = (page: Page, text: string | RegExp) => ledgerSteps(page).filter({ hasText: text })

test('a disinfection recorded offline waits across a closed page and is recorded once when the network is back', async () => {
  const haulier = await phoneOf(HAULIER)
  const shipper = await phoneOf(SHIPPER)
  await pay(haulier.page)
  await pay(shipper.page)
  const map = `${server.url}/#/pages/trv/liaotian/ditu?id=${DEAL}`
  const h = haulier.page
  await h.goto(map)
  // The service worker holds the app, and the map's answers are on the phone from this visit.
  const ready = () => h.evaluate(() => navigator.serviceWorker.ready.then(() => true)).catch(() => false)
  await expect.poll(ready, { timeout: 15_000 }).toBe(true)
  await h.reload()
  await expect.poll(() => h.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
  await expect.poll(() => stepRow(h, '装车前消毒待填写').count()).toBe(1)
  await button(h, '知道了').click()

  await haulier.context.setOffline(true)
  await field(h, '如：某某车辆洗消中心').fill(DISINFECTION.place)
  await field(h, '如：过氧乙酸溶液').fill(DISINFECTION.disinfectant)
  await field(h, '消毒人员姓名').fill(DISINFECTION.disinfector)
  await addPhoto(h, '消毒照片', photoFile())
  await expect
    .poll(() =>
      h
        .getByRole('button')
        .filter({ has: uploadedPictures(h) })
        .filter({ hasText: '待发送' })
        .count(),
    )
    .toBe(1)
  await button(h, '确认消毒').click()
  await expect.poll(() => toast(h, '已保存，联网后自动发送').count()).toBeGreaterThan(0)
  await expect.poll(() => stepRow(h, '装车前消毒待发送').count()).toBe(1)
  // The upload's busy sign goes with the upload that found no network.
  await expect.poll(() => h.getByText('正在上传...').filter({ visible: true }).count()).toBe(0)
  await h.screenshot({ path: artefact('ledger-offline-waiting.png') })

  // Closed and opened again, still without a network.
  await h.close()
  const again = await haulier.context.newPage()
  await again.setViewportSize({ width: 390, height: 844 })
  await again.goto(map)
  await expect.poll(() => stepRow(again, '装车前消毒待发送').count(), { timeout: 15_000 }).toBe(1)

  const api = serverApi(server.url)
  const { token } = await api<{ token: string }>('/login', { username: SHIPPER, password: DEMO_PASSWORD })
  const disinfections = async () =>
    (await api<Ledger>(`/ledger/get?chatid=${DEAL}`, undefined, token)).entries.filter(
      (entry) => entry.kind === 'disinfectBefore',
    )
  expect(await disinfections()).toEqual([])

  await haulier.context.setOffline(false)
  await expect.poll(() => stepRow(again, /^装车前消毒已消毒，/).count(), { timeout: 20_000 }).toBe(1)
  const held = await disinfections()
  // Recorded once: no earlier entry of the kind, with the photo the phone kept, now on the server.
  expect(held.map(({ place, disinfector, earlier }) => ({ place, disinfector, earlier }))).toEqual([
    { place: DISINFECTION.place, disinfector: DISINFECTION.disinfector, earlier: [] },
  ])
  expect(held[0].photo).toMatch(/^http/)
  expect((await fetch(held[0].photo)).status).toBe(200)
  await again.waitForTimeout(2000)
  expect((await disinfections())[0].earlier).toEqual([])
  expect(await ledgerSteps(again).filter({ hasText: '待发送' }).count()).toBe(0)
  await haulier.context.close()
  await shipper.context.close()
})
