// A ledger entry recorded where the loading yard has no network: the haulier
// fills in the disinfection with its photo offline, the step says it waits,
// the page is closed and opened again still offline, and once the network is
// back the photo and then the entry reach the server, the entry once.
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import type { Ledger } from '@tarvona/wire'
import { serverApi } from './api'
import { artefact } from './browser'
import { photoOnDisk, startJourney } from './journey'
import { DISINFECTION, addPhoto } from './ledgerSteps'
import {
  DEMO_PASSWORD,
  HAULIER,
  SHIPPER,
  button,
  field,
  ledgerSteps,
  payFromBalance,
  phoneOf as demoPhone,
  toast,
  uploadedPictures,
} from './screen'

const journey = startJourney()
const photoFile = photoOnDisk()

const DEAL = '1'

const phoneOf = (phone: string) =>
  demoPhone(journey.browser, journey.server.url, phone, { viewport: { width: 390, height: 844 } })
const pay = (page: Page) => payFromBalance(page, journey.server.url, DEAL)

const stepRow = (page: Page, text: string | RegExp) => ledgerSteps(page).filter({ hasText: text })

test('a disinfection recorded offline waits across a closed page and is recorded once when the network is back', async () => {
  const haulier = await phoneOf(HAULIER)
  const shipper = await phoneOf(SHIPPER)
  await pay(haulier.page)
  await pay(shipper.page)
  const map = `${journey.server.url}/#/pages/trv/liaotian/ditu?id=${DEAL}`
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

  const api = serverApi(journey.server.url)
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
