// The loading date of a transport demand picked on the days where calendars
// break: the last day of the year, the first, a leap day and the last day of a
// 30-day month, and a day whose month column has no row above its choice, each
// on a phone whose clock stands on that day. The picker opens on today, offers
// the month's days and no more, keeps a chosen day within the month it moves
// to, and the field shows what was confirmed. Its two buttons take a tap at
// every corner, and it passes the accessibility check whatever rows its
// columns show.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { launchBrowser, newPhone } from './browser'
import { startServer, type RunningServer } from './server'
import { SHIPPER, logIn, shown, tabBarItem } from './screen'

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

const HINT = '请选择装货时间'
const YEAR = 0
const MONTH = 1
const DAY = 2

interface CalendarDay {
  day: string
  /** The phone's clock, China time. */
  time: string
  /** Year, month and day in the picker's middle band when it opens. */
  opens: string[]
  /** The last day it offers then. */
  lastDay: string
  /** The option tapped in one column. */
  choose: { column: number; option: string }
  /** The band and the last day offered after that tap. */
  then: { band: string[]; lastDay: string }
}

// All in the past, as PHONE_TIME is: a login would not last on a phone whose clock is far ahead of the server's.
const DAYS: CalendarDay[] = [
  {
    day: '31 December, ten minutes before the new year',
    time: '2025-12-31T23:50:00+08:00',
    opens: ['2025', '12', '31'],
    lastDay: '31',
    choose: { column: MONTH, option: '11' },
    then: { band: ['2025', '11', '30'], lastDay: '30' },
  },
  {
    // Still 31 December by UTC: a day worked out in any other zone shows the old year.
    day: '1 January, just after midnight',
    time: '2026-01-01T00:05:00+08:00',
    opens: ['2026', '01', '01'],
    lastDay: '31',
    choose: { column: YEAR, option: '2025' },
    then: { band: ['2025', '01', '01'], lastDay: '31' },
  },
  {
    // The month column has no row above its band, the day column three: the day the check first failed.
    day: '4 January',
    time: '2026-01-04T10:00:00+08:00',
    opens: ['2026', '01', '04'],
    lastDay: '31',
    choose: { column: DAY, option: '03' },
    then: { band: ['2026', '01', '03'], lastDay: '31' },
  },
  {
    day: '29 February of a leap year',
    time: '2024-02-29T10:00:00+08:00',
    opens: ['2024', '02', '29'],
    lastDay: '29',
    choose: { column: YEAR, option: '2025' },
    then: { band: ['2025', '02', '28'], lastDay: '28' },
  },
  {
    day: '30 April, the last day of a 30-day month',
    time: '2026-04-30T10:00:00+08:00',
    opens: ['2026', '04', '30'],
    lastDay: '30',
    choose: { column: MONTH, option: '05' },
    then: { band: ['2026', '05', '30'], lastDay: '31' },
  },
]

/** The picker's columns, each a listbox named by its unit. */
function columns(popup: Locator): Locator {
  return popup.getByRole('listbox')
}

/** The option of each column in the middle band, where the picker shows its choice. */
function band(popup: Locator): Promise<string[]> {
  return columns(popup).evaluateAll((all) =>
    all.map((column) => {
      // The listbox slides inside its column's frame, whose middle is the band.
      const box = (column.parentElement ?? column).getBoundingClientRect()
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      return hit?.textContent?.trim() ?? ''
    }),
  )
}

async function lastDay(popup: Locator): Promise<string | undefined> {
  return (await columns(popup).nth(DAY).getByRole('option').allTextContents()).at(-1)?.trim()
}

/** What a tap 1 px inside each corner of `button` lands on: "button" where it is the button itself. */
function cornerHits(button: Locator): Promise<string[]> {
  return button.evaluate((target) => {
    const box = target.getBoundingClientRect()
    return [
      [box.left + 1, box.top + 1],
      [box.right - 1, box.top + 1],
      [box.left + 1, box.bottom - 1],
      [box.right - 1, box.bottom - 1],
    ].map(([x, y]) => {
      const hit = document.elementFromPoint(x, y)
      if (hit && target.contains(hit)) return 'button'
      return hit ? `${hit.tagName.toLowerCase()}.${hit.className}`.trim() : 'nothing'
    })
  })
}

async function cargoForm(page: Page): Promise<void> {
  await logIn(page, server.url, SHIPPER)
  await tabBarItem(page, '发布').click()
  await shown(page, '发布货源信息').click()
  await expect.poll(() => shown(page, HINT).isVisible()).toBe(true)
}

describe('the date picker on the days where calendars break', () => {
  test.each(DAYS)('$day', async ({ day, time, opens, lastDay: last, choose, then }) => {
    const context = await newPhone(browser, { time })
    const page = await context.newPage()
    await cargoForm(page)

    await shown(page, HINT).click()
    const popup = page.getByRole('dialog').filter({ visible: true })
    await expect.poll(() => popup.count()).toBe(1)
    await expect.poll(() => band(popup)).toEqual(opens)
    expect(await lastDay(popup)).toBe(last)
    for (const name of ['取消', '确认']) {
      await expect
        .poll(() => cornerHits(popup.getByRole('button', { name, exact: true })), { message: name })
        .toEqual(Array(4).fill('button'))
    }
    await expectAccessible(page, `date picker on ${day}`)

    await columns(popup).nth(choose.column).getByRole('option', { name: choose.option, exact: true }).click()
    await expect.poll(() => band(popup)).toEqual(then.band)
    expect(await lastDay(popup)).toBe(then.lastDay)
    await popup.getByRole('button', { name: '确认', exact: true }).click()
    await expect.poll(() => popup.count()).toBe(0)
    const chosen = then.band.join('-')
    await expect.poll(() => shown(page, chosen).isVisible()).toBe(true)

    // Opened again, it stands on the confirmed day, not on today.
    await shown(page, chosen).click()
    await expect.poll(() => band(popup)).toEqual(then.band)
    await popup.getByRole('button', { name: '取消', exact: true }).click()
    await expect.poll(() => popup.count()).toBe(0)
    expect(await shown(page, chosen).isVisible()).toBe(true)

    await context.close()
  })
})
