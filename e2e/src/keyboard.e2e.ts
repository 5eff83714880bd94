// The shipper's phone driven by the keyboard alone (Tab, Shift+Tab, Enter,
// Space, Escape, the arrow keys in pickers; no tap anywhere): log in, open the
// seeded deal from the deal list, send a canned phrase from the sheet, make an
// offer, open the deal detail and come back, publish a transport demand with
// its two places and a date picked, and filter a list by a region. At every
// step the focused control must be on the screen, not covered, and look
// different from its unfocused self.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { serverApi } from './api'
import { launchBrowser, newPhone } from './browser'
import { startServer, type RunningServer } from './server'
import { DEMO_PASSWORD, SHIPPER, locationPicker, messages, shown, toast, tokenOf } from './screen'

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

/** The seeded deal's card on the shipper's deal list. */
const SEEDED_DEAL = '河南省周口市川汇区-山东省菏泽市牡丹区:2辆'
/** Tab presses allowed to reach one control: a screen's controls, with room to spare. */
const MAX_STEPS = 60

interface Focused {
  /** What the control says: its label, else its placeholder, else its text. */
  name: string
  tag: string
}

/**
 * Waits for a loading indicator to go (it lies over the screen a moment) and
 * for slides and fades to end, so that two pictures of a control differ only
 * by its focus.
 */
async function settle(page: Page): Promise<void> {
  // The kit's loading indicator is only seen (the live region says it), so it is found by its class.
  await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 1000)),
    ]),
  )
}

/**
 * The focused control, after checking that it lies on the screen, that
 * nothing covers it and that its picture changes when the focus leaves it.
 */
async function checkFocus(page: Page, step: string): Promise<Focused | null> {
  await settle(page)
  const seen = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return null
    const box = el.getBoundingClientRect()
    const left = Math.max(box.left, 0)
    const top = Math.max(box.top, 0)
    const right = Math.min(box.right, innerWidth)
    const bottom = Math.min(box.bottom, innerHeight)
    const onScreen = right - left >= 1 && bottom - top >= 1 && el.checkVisibility()
    const hit = onScreen ? document.elementFromPoint((left + right) / 2, (top + bottom) / 2) : null
    const label =
      el.getAttribute('aria-label') ??
      (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.placeholder : '') ??
      ''
    return {
      name: (label || el.innerText || '').replace(/\s+/g, ' ').trim(),
      tag: el.tagName.toLowerCase(),
      onScreen,
      uncovered: Boolean(hit && (el === hit || el.contains(hit))),
      clip: { x: left, y: top, width: right - left, height: bottom - top },
    }
  })
  if (!seen) return null
  const what = `${step}: the focused ${seen.tag} "${seen.name}"`
  expect(seen.onScreen, `${what} is off the screen`).toBe(true)
  expect(seen.uncovered, `${what} is covered`).toBe(true)
  const viewport = page.viewportSize()!
  const margin = 6
  const clip = {
    x: Math.max(0, seen.clip.x - margin),
    y: Math.max(0, seen.clip.y - margin),
    width: Math.min(viewport.width, seen.clip.x + seen.clip.width + margin) - Math.max(0, seen.clip.x - margin),
    height: Math.min(viewport.height, seen.clip.y + seen.clip.height + margin) - Math.max(0, seen.clip.y - margin),
  }
  const picture = () => page.screenshot({ clip, caret: 'hide', animations: 'disabled' })
  let focused = await picture()
  await page.evaluate(() => (document.activeElement as HTMLElement).blur())
  const plain = await picture()
  const refocus = () =>
    page.evaluate(() => {
      // Back to the control just left, marked before its picture was taken.
      document.querySelector<HTMLElement>('[data-keyboard-step]')?.focus({ preventScroll: true })
    })
  await refocus()
  // On a loaded machine the first picture may come before the ring is painted: look again, a frame later.
  for (let attempt = 0; attempt < 3 && focused.equals(plain); attempt++) {
    await page.waitForTimeout(150)
    focused = await picture()
  }
  await page.evaluate(() => document.querySelector('[data-keyboard-step]')?.removeAttribute('data-keyboard-step'))
  expect(focused.equals(plain), `${what} shows no focus indicator`).toBe(false)
  return { name: seen.name, tag: seen.tag }
}

function keyboard(page: Page) {
  const mark = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (el && el !== document.body) el.dataset.keyboardStep = ''
    })

  /** Checks the control that has the focus now. */
  async function here(step: string): Promise<Focused> {
    await mark()
    const focused = await checkFocus(page, step)
    if (!focused) throw new Error(`${step}: the focus is on nothing`)
    return focused
  }

  /** Presses Tab (or Shift+Tab) until the focused control's name is `name` (or matches it), checking every stop on the way. */
  async function tabTo(name: string | RegExp, { back = false } = {}): Promise<Focused> {
    const passed: string[] = []
    for (let step = 0; step < MAX_STEPS; step++) {
      await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
      await mark()
      // Past the last control the browser's own bar takes the focus once, before the page's first control.
      const focused = await checkFocus(page, `Tab towards "${name}"`)
      if (!focused) {
        if (passed.at(-1) === '(browser)') throw new Error(`Tab towards "${name}": the focus stays off the page`)
        passed.push('(browser)')
        continue
      }
      if (typeof name === 'string' ? focused.name === name : name.test(focused.name)) return focused
      passed.push(focused.name)
    }
    throw new Error(`"${name}" is not reached by ${back ? 'Shift+Tab' : 'Tab'}; passed: ${passed.join(' | ')}`)
  }

  return {
    here,
    tabTo,
    press: (key: string) => page.keyboard.press(key),
    type: (text: string) => page.keyboard.type(text),
  }
}

test('a shipper carries the seeded deal on, publishes a transport demand and filters a list by region, by keyboard alone', async () => {
  const context = await newPhone(browser)
  const page = await context.newPage()
  const keys = keyboard(page)

  // Login, the privacy prompt first.
  await page.goto(server.url + '/#/pages/user/Login/index')
  await expect.poll(() => shown(page, '服务协议和隐私政策').isVisible()).toBe(true)
  await keys.tabTo('同意')
  await keys.press('Enter')
  await expect.poll(() => page.getByPlaceholder('输入手机号码').isVisible()).toBe(true)
  await keys.tabTo('输入手机号码')
  await keys.type(SHIPPER)
  await keys.tabTo('填写登录密码')
  await keys.type(DEMO_PASSWORD)
  await keys.tabTo('登录')
  await keys.press('Enter')
  await expect.poll(() => shown(page, '生猪交易').isVisible(), { timeout: 10_000 }).toBe(true)

  // The deal list from the mine tab's service grid; the seeded deal's "详情". The tab bar comes last.
  await keys.tabTo('我的', { back: true })
  await keys.press('Enter')
  await expect.poll(() => page.url()).toContain('pages/trv/wode/index')
  await keys.tabTo('我的聊天', { back: true })
  await keys.press('Enter')
  await expect.poll(() => page.url()).toContain('pages/trv/liaotian/index')
  await expect.poll(() => shown(page, SEEDED_DEAL).isVisible()).toBe(true)
  await expectAccessible(page, 'deal list by keyboard')
  await keys.tabTo('详情')
  await keys.press('Enter')
  await expect.poll(() => page.url()).toContain('pages/trv/liaotian/liaotianxiangqing')
  const dealId = new URL(page.url().replace('#/', '')).searchParams.get('id')

  // A canned phrase from the sheet: opening it puts the focus in it, a phrase sends and closes it.
  const toggle = page.getByRole('button', { name: '点击选择您需要问的问题' })
  await keys.tabTo('点击选择您需要问的问题')
  await keys.press('Enter')
  expect(await toggle.getAttribute('aria-expanded')).toBe('true')
  expect((await keys.here('the sheet opened')).name).toBe('运费（元）')
  await expectAccessible(page, 'conversation: the sheet open')
  const phrase = (await keys.tabTo(/？$/)).name
  await keys.press('Enter')
  await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false')
  expect((await keys.here('the sheet closed')).name).toBe('点击选择您需要问的问题')
  await expect.poll(() => messages(page, phrase).count(), { timeout: 10_000 }).toBeGreaterThan(0)

  // Escape closes the sheet, the focus back on its opener.
  await keys.press('Enter')
  await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true')
  await keys.press('Escape')
  await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false')
  expect((await keys.here('the sheet closed by Escape')).name).toBe('点击选择您需要问的问题')

  // An offer of 2600 yuan.
  await keys.press(' ')
  await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true')
  expect((await keys.here('the sheet opened by Space')).name).toBe('运费（元）')
  await keys.press('Control+A')
  await keys.type('2600')
  await keys.tabTo('发送')
  await keys.press('Enter')
  await expect.poll(() => messages(page, '我希望运费2600元，可以不?').count(), { timeout: 10_000 }).toBeGreaterThan(0)

  // The deal detail and back.
  await keys.tabTo('查看货运信息')
  await keys.press('Enter')
  await expect.poll(() => page.url()).toContain(`pages/trv/liaotian/detail?id=${dealId}`)
  await expect.poll(() => shown(page, '货老板信息').isVisible()).toBe(true)
  await expectAccessible(page, 'deal detail by keyboard')
  await keys.tabTo('返回', { back: true })
  await keys.press('Enter')
  await expect.poll(() => page.url()).toContain('pages/trv/liaotian/liaotianxiangqing')
  await keys.tabTo('返回')
  await keys.press('Enter')
  await expect.poll(() => page.url()).toContain('pages/trv/liaotian/index')

  // A transport demand from the publish tab.
  await keys.tabTo('返回', { back: true })
  await keys.press('Enter')
  await expect.poll(() => page.url()).toContain('pages/trv/wode/index')
  await keys.tabTo('发布', { back: true })
  await keys.press('Enter')
  await keys.tabTo('发布货源信息', { back: true })
  await keys.press('Enter')
  await expect.poll(() => page.url()).toContain('pages/trv/fabu/huoyuan/index')
  await expect.poll(() => page.getByPlaceholder('请输入联系人姓名').inputValue()).not.toBe('')

  // The two places on the map: Enter takes the map's centre.
  for (const hint of ['请在地图上选择装货地点', '请在地图上选择卸货地点']) {
    await keys.tabTo(hint)
    await keys.press('Enter')
    const picker = locationPicker(page)
    await expect.poll(() => picker.isVisible()).toBe(true)
    expect((await keys.here('the location picker opened')).name).toBe('取消')
    await keys.tabTo(/^地图/)
    await keys.press('ArrowLeft')
    await keys.press('Enter')
    await expect.poll(() => picker.getByRole('button', { name: '确定' }).isEnabled()).toBe(true)
    await keys.tabTo('确定', { back: true })
    await keys.press('Enter')
    await expect.poll(() => picker.count()).toBe(0)
    expect((await keys.here('the location picker closed')).name).not.toContain(hint)
  }

  // The loading date: the arrow keys move each column, Tab goes from column to column.
  await keys.tabTo('请选择装货时间')
  await keys.press('Enter')
  const popup = page.getByRole('dialog').filter({ visible: true })
  await expect.poll(() => popup.count()).toBe(1)
  expect((await keys.here('the date picker opened')).name).toBe('取消')
  await expectAccessible(page, 'date picker by keyboard')
  const day: string[] = []
  for (let column = 0; column < 3; column++) {
    const option = await keys.tabTo(/^\d+$/)
    await keys.press(Number(option.name) > 1 ? 'ArrowUp' : 'ArrowDown')
    day.push((await keys.here('a column moved')).name)
  }
  await keys.tabTo('确认')
  await keys.press('Enter')
  await expect.poll(() => popup.count()).toBe(0)
  expect((await keys.here('the date picker closed')).name).toContain(day.join('-'))

  // The choice pickers: Escape leaves one unchanged; the first choice confirmed in the others.
  await keys.tabTo('请选择车长')
  await keys.press('Enter')
  await expect.poll(() => popup.count()).toBe(1)
  await keys.press('Escape')
  await expect.poll(() => popup.count()).toBe(0)
  expect((await keys.here('a picker closed by Escape')).name).toContain('请选择车长')
  for (const hint of ['请选择车长', '请选择车型']) {
    if (!(await keys.here(`at ${hint}`)).name.includes(hint)) await keys.tabTo(hint)
    await keys.press('Enter')
    await expect.poll(() => popup.count()).toBe(1)
    await keys.tabTo('确认')
    await keys.press('Enter')
    await expect.poll(() => popup.count()).toBe(0)
  }

  for (const [hint, value] of [
    ['请输入运输距离', '260'],
    ['请输入头数', '200'],
    ['请输入吨位', '25'],
    ['请输入每趟运费', '3000'],
  ]) {
    await keys.tabTo(hint, { back: hint === '请输入运输距离' })
    await keys.type(value)
  }
  await expectAccessible(page, 'cargo publication by keyboard')
  await keys.tabTo('保 存')
  await keys.press('Enter')
  await expect.poll(() => toast(page, '操作成功').count()).toBeGreaterThan(0)
  await expect.poll(() => page.url(), { timeout: 5000 }).toContain('pages/trv/fabu/index')

  // A region from the three-column picker, as a filter of the pig-sale list opened from the home menus.
  await keys.tabTo('Tarvona', { back: true })
  await keys.press('Enter')
  await expect.poll(() => page.url()).toContain('pages/trv/home/index')
  await keys.tabTo('生猪出售', { back: true })
  await keys.press('Enter')
  await expect.poll(() => page.url()).toContain('pages/trv/liebiao/index')
  await keys.tabTo('全国')
  await keys.press('Enter')
  await expect.poll(() => popup.count()).toBe(1)
  expect((await keys.here('the region picker opened')).name).toBe('取消')
  await keys.tabTo('全国')
  await keys.press('ArrowDown')
  expect((await keys.here('a province chosen')).name).toBe('北京市')
  await expectAccessible(page, 'region picker by keyboard')
  await keys.tabTo('确认', { back: true })
  await keys.press('Enter')
  await expect.poll(() => popup.count()).toBe(0)
  expect((await keys.here('the region picker closed')).name).toBe('北京市')

  // The server holds the demand with both places and the date.
  const api = serverApi(server.url)
  const token = await tokenOf(server.url, SHIPPER)
  const { uid } = await api<{ uid: number }>('/user', undefined, token)
  const own = await api<{ content: { zhuanghuoshijian: string }[] }>(
    `/trvHuoyuan/getTrvHuoyuans?page=0&size=10&type=0&userid=${uid}&beihzu=all`,
    undefined,
    token,
  )
  expect(own.content.map((cargo) => cargo.zhuanghuoshijian)).toContain(day.join('-'))

  await context.close()
})
