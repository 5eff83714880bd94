// The layout-stability check itself, on small pages: a block that arrives late
// above the text fails the screen and names what moved; room reserved for it
// beforehand, and a move the user's own tap caused, pass.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from './browser'
import { expectStable, measureShifts } from './layoutShift'

let browser: Browser
let phone: BrowserContext

beforeAll(async () => {
  browser = await launchBrowser()
  phone = await newPhone(browser)
})

afterAll(async () => {
  await browser?.close()
})

/** A page whose picture box (400 px high, or `reserved` px from the start) is filled 300 ms after load. */
async function lateBlock(reserved: number): Promise<Page> {
  const page = await phone.newPage()
  await page.goto(
    'data:text/html;charset=utf-8,' +
      encodeURIComponent(`<!doctype html><html lang="zh-CN"><body style="margin:0">
        <div id="media" style="height:${reserved}px;background:#eee"></div>
        <section class="section" style="height:700px;margin:0;padding:1px 0;background:#fafafa"><h2>详情</h2><p>品种：外三元</p></section>
        <script>setTimeout(() => { document.getElementById('media').style.height = '400px' }, 300)</script>
      </body></html>`),
  )
  await page.waitForFunction(() => document.getElementById('media')!.offsetHeight === 400)
  return page
}

describe('expectStable', () => {
  test('fails a screen whose content is pushed down by a late block, naming what moved', async () => {
    const page = await lateBlock(0)
    const failure = await expectStable(page, 'fixture').then(
      () => undefined,
      (error: Error) => error.message,
    )
    expect(failure).toMatch(/^fixture: cumulative layout shift 0\.\d{3} \(limit 0\.1\)/)
    expect(failure).toContain('section.section "详情品种：外三元"  (0,0 → 0,400)')
    // What was reported is not reported again at the next screen.
    expect((await measureShifts(page)).cumulative).toBe(0)
  })

  test('passes a screen that held the block’s room from the start', async () => {
    const page = await lateBlock(400)
    await expectStable(page, 'fixture')
    expect((await measureShifts(page)).shifts).toEqual([])
  })

  test('leaves out a move right after the user’s own tap', async () => {
    const page = await phone.newPage()
    await page.goto(
      'data:text/html;charset=utf-8,' +
        encodeURIComponent(`<!doctype html><html lang="zh-CN"><body style="margin:0">
      <button id="more" style="width:100px;height:44px">展开</button>
      <div id="room"></div><section style="height:700px;background:#fafafa"><p>品种：外三元</p></section>
      <script>document.getElementById('more').onclick = () => { document.getElementById('room').style.height = '300px' }</script>
    </body></html>`),
    )
    await page.tap('#more')
    await page.waitForFunction(() => document.getElementById('room')!.offsetHeight === 300)
    expect((await measureShifts(page)).shifts).toEqual([])
  })

  test('counts a move that comes well after the tap, however far the phone’s clock has run', async () => {
    const ranOn = await newPhone(browser)
    // The phone's clock an hour on: the tap's time must still be read on the clock the shifts are timed by.
    await ranOn.clock.fastForward(3_600_000)
    const page = await ranOn.newPage()
    await page.goto(
      'data:text/html;charset=utf-8,' +
        encodeURIComponent(`<!doctype html><html lang="zh-CN"><body style="margin:0">
      <button id="more" style="width:100px;height:44px">展开</button>
      <div id="room"></div><section class="section" style="height:700px;background:#fafafa"><p>品种：外三元</p></section>
      <script>document.getElementById('more').onclick = () => setTimeout(() => { document.getElementById('room').style.height = '300px' }, 800)</script>
    </body></html>`),
    )
    await page.tap('#more')
    await page.waitForFunction(() => document.getElementById('room')!.offsetHeight === 300)
    const { cumulative, shifts } = await measureShifts(page)
    expect(cumulative).toBeGreaterThan(0)
    expect(shifts.flatMap((shift) => shift.moved)).toContainEqual(
      expect.stringMatching(/^section\.section "品种：外三元" {2}\(0,\d+ → 0,\d+\)$/),
    )
    await ranOn.close()
  })
})
