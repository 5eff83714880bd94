// The track of the demo deal while the truck loses the network: the haulier's
// phone departs and drives on, two minutes of positions go by without a
// network, and once it is back every one of them is in the ledger's track at
// the time it was taken, marked as sent late, on the ledger page and its print.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { Ledger } from '@tarvona/wire'
import { serverApi } from './api'
import { launchBrowser } from './browser'
import { photoOnDisk } from './journey'
import { recordDisinfection, recordLoading } from './ledgerSteps'
import { pdfPageTexts } from './pdfText'
import {
  DEMO_DEAL,
  HAULIER,
  SHIPPER,
  button,
  confirmDialog,
  payFromBalance,
  phoneOf as demoPhone,
  shown,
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
const TICK_MS = 10_000
/** The haulier's clock runs a minute behind the server's, so that two minutes on it stay within the server's now. */
const BEHIND_MS = 60_000
/** About 110 m of latitude a tick: 40 km/h. */
const STEP = 0.001
const START = { latitude: 33.62, longitude: 114.65 }
const at = (step: number) => ({ latitude: START.latitude + step * STEP, longitude: START.longitude })

const photoFile = photoOnDisk()

function phoneOf(phone: string, time?: string): Promise<DemoPhone> {
  return demoPhone(browser, server.url, phone, { ...(time ? { time } : {}), position: START })
}

const pay = (page: Page) => payFromBalance(page, server.url, DEAL)

/**
 * Moves the truck one step on and lets the phone's clock run one interval; the
 * phone takes the position then and sends or keeps it, within the real half
 * second given to it before the next.
 */
async function drive(haulier: DemoPhone, step: number): Promise<void> {
  await haulier.context.setGeolocation(at(step))
  await haulier.page.clock.runFor(TICK_MS)
  await new Promise((resolve) => setTimeout(resolve, 500))
}

test('two minutes of positions without a network are all in the ledger’s track, marked late', async () => {
  const haulier = await phoneOf(HAULIER, new Date(Date.now() - BEHIND_MS).toISOString())
  const shipper = await phoneOf(SHIPPER)
  const h = haulier.page
  await pay(h)
  await pay(shipper.page)

  await h.goto(`${server.url}/#/pages/trv/liaotian/ditu?id=${DEAL}`)
  await expect.poll(() => shown(h, '运输台账').isVisible()).toBe(true)
  const notice = h.getByRole('alert', { name: '装载密度提醒' })
  await expect.poll(() => notice.isVisible()).toBe(true)
  await button(h, '知道了').click()
  await recordDisinfection(h, photoFile(), /^装车前消毒已消毒，/)
  await recordLoading(h, photoFile(), { certNo: '4101234567', destination: '山东省菏泽市牡丹区', head: 200 })
  await button(h, '立即出发').click()
  await confirmDialog(h, '确定开始出发么？')
  await expect.poll(() => button(h, '确认到达').isVisible()).toBe(true)

  // A minute on the road with a network: the phone's clock catches up with the server's.
  for (let step = 1; step <= 6; step++) await drive(haulier, step)

  const api = serverApi(server.url)
  const token = await tokenOf(server.url, SHIPPER)
  const track = async () => (await api<Ledger>(`/ledger/get?chatid=${DEAL}`, undefined, token)).track
  await expect.poll(async () => (await track()).length).toBeGreaterThanOrEqual(7)
  const live = (await track()).length

  // Two minutes without a network: every position is kept on the phone, none reaches the server.
  await haulier.context.setOffline(true)
  for (let step = 7; step <= 18; step++) await drive(haulier, step)
  expect((await track()).length).toBe(live)

  await haulier.context.setOffline(false)
  const lateOnes = async () => (await track()).filter((point) => point.late === 1)
  await expect.poll(async () => (await lateOnes()).length, { timeout: 10_000 }).toBe(12)
  const points = await track()
  const late = await lateOnes()
  // The truck went north all along: each late position north of the one before, in the order taken.
  for (const [index, point] of late.slice(1).entries()) expect(point.lat).toBeGreaterThan(late[index].lat)
  // Each at the time the phone took it, an interval apart (to the second shown), after the positions sent on time.
  const times = late.map((point) => Date.parse(point.at))
  for (const [index, time] of times.slice(1).entries()) {
    expect(time - times[index]).toBeGreaterThanOrEqual(TICK_MS)
    expect(time - times[index]).toBeLessThan(TICK_MS + 5000)
  }
  expect(points.slice(0, live).every((point) => point.late === 0)).toBe(true)
  console.log(`positions recorded offline: 12, kept and in the track: ${late.length}`)

  // The ledger's track list names the stretch as sent late, at the times the phone took it; none is a gap.
  const s = shipper.page
  await s.goto(`${server.url}/#/pages/trv/liaotian/ledger/index?id=${DEAL}`)
  const lines = s.getByRole('list', { name: '轨迹记录' }).getByRole('listitem')
  await expect.poll(() => lines.count()).toBeGreaterThan(1)
  const listed = await lines.allTextContents()
  const minute = (at: string) => at.slice(0, 16).replace('T', ' ')
  expect(listed.filter((line) => line.startsWith('补传'))).toEqual([
    `补传 ${minute(late[0].at)}至${minute(late.at(-1)!.at)}（12个位置，断网时记录）`,
  ])
  expect(listed.filter((line) => line.startsWith('无定位'))).toEqual([])
  const printed = (await pdfPageTexts(await s.pdf({ format: 'A4', printBackground: true }))).join('')
  expect(printed.replace(/\s+/g, '')).toContain(`补传${minute(late[0].at).replace(' ', '')}`)
})
