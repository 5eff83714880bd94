/*
 * Mounts the publish tab on a fake platform and checks what a tap on a row leads to: the row's own
 * screen for a verified user, the verification dialog for anyone else. The user comes from a
 * handler that calls a test-supplied function on each fetch, so a test can change, delay or fail
 * the answer while the app is running. Taps go through the mounted app, and the results are read
 * from the current page and from the modals and requests the platform has recorded. The expected
 * rows are written out in a table that several tests loop over.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AccountPaths } from '@tarvona/wire'
import { fail, handlerPath, ok, type FakePlatform } from '@/platform/fake'
import { DOMWrapper } from '@vue/test-utils'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

const HUB = '/pages/trv/fabu/index'

const GATE = { title: '认证提示', content: '认证后才能发布货源信息，是否立即认证？' }

// The screens behind the rows load their own data; these tests only look at where a tap leads.
function answerTargets(platform: FakePlatform): void {
  for (const path of [
    '/trvHuoyuan/getHuoyuanData',
    '/trvHuoyuan/getDictData_v1',
    '/trvShengzhu/getTrvShengzhu',
    '/trvCheliang/getCheliang',
  ]) {
    // Every target screen gets a refusal, so a test can check the page it landed on without
    // providing any record data.
    platform.handle('GET', path, () => fail(400, '不在本测试中'))
  }
}

/**
 * `user` is called once per request, not once per mount. It may return a new object on a later
 * fetch or a promise that stays pending, because the handler awaits it before wrapping it in `ok`.
 */
function openHub(user: () => object | Promise<object>): Promise<MountedApp> {
  return mountApp({
    path: HUB,
    token: 'token-1',
    before: (platform) => {
      answerTargets(platform)
      platform.handle('GET', AccountPaths.getUser, async () => ok(await user()))
    },
  })
}

/**
 * Counts user fetches from any screen, not just the tab, since the platform records all requests
 * of the app in one list.
 */
function userFetches(app: MountedApp): number {
  return app.platform.requests.filter((req) => handlerPath(req.url) === AccountPaths.getUser).length
}

/**
 * Spelled out by hand and not taken from `publishRows`, so a changed text, order or target there
 * makes these tests fail. The paths have no leading slash, which is how `app.page().path` reports
 * them.
 */
const rows: [text: string, path: string, query: Record<string, string>][] = [
  ['发布货源信息', 'pages/trv/fabu/huoyuan/index', {}],
  ['发布车辆信息', 'pages/trv/fabu/cheliang/index', {}],
  ['发布卖猪信息', 'pages/trv/fabu/form', { tablename: 'trvShengzhu' }],
  ['发布买猪信息', 'pages/trv/fabu/form', { tablename: 'trvMaizhu' }],
  ['发布卖车信息', 'pages/trv/fabu/form', { tablename: 'trvErshouche' }],
  ['发布买车信息', 'pages/trv/fabu/form', { tablename: 'trvMaiche' }],
  ['发布招聘信息', 'pages/trv/fabu/form', { tablename: 'trvZhaopin' }],
  ['发布求职信息', 'pages/trv/fabu/form', { tablename: 'trvQiuzhi' }],
  ['发布名片信息', 'pages/trv/fabu/form', { tablename: 'trvMingpian', isone: '1' }],
]

afterEach(() => {
  vi.useRealTimers()
})

/** The rows of the screen: the buttons of its content (the tab bar is outside it). */
const hubRows = (app: MountedApp) =>
  screenOf(screenOf(app).getByRole('main'))
    .getAllByRole('button')
    .map((row) => new DOMWrapper(row))

describe('publish hub', () => {
  it('lists the nine rows in order', async () => {
    const app = await openHub(() => ({ uid: 1, sfrzzt: 1 }))
    const shown = hubRows(app).map((row) => row.text())
    expect(shown).toEqual(rows.map(([text]) => text))
  })

  it('draws an icon of its own beside every row, decorative since the text names the row', async () => {
    const app = await openHub(() => ({ uid: 1, sfrzzt: 1 }))
    const icons = hubRows(app).map((cell) => {
      const img = cell.find('img')
      return { text: cell.text(), src: img.attributes('src') ?? '', alt: img.attributes('alt') }
    })
    expect(icons.map(({ text, alt }) => [text, alt])).toEqual(rows.map(([text]) => [text, '']))
    // Two rows sharing a picture would make the set smaller than nine.
    expect(new Set(icons.map(({ src }) => src)).size).toBe(9)
    // `src` starts with a slash and is joined to the `public` folder four levels up, so
    // `/static/images/fabu/huoyuan.svg` is looked up as
    // `app/public/static/images/fabu/huoyuan.svg`.
    for (const { src } of icons)
      expect(existsSync(fileURLToPath(new URL('../../../../public' + src, import.meta.url)))).toBe(true)
  })

  // Both forms must open the gate, since `isVerified` compares `String(sfrzzt)` with '1'.
  describe.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('for a user verified with %s', (_, sfrzzt) => {
    it.each(rows)('"%s" opens its screen', async (text, path, query) => {
      const app = await openHub(() => ({ uid: 1, sfrzzt }))
      await app.click(text)
      expect(app.platform.modals).toEqual([])
      expect(app.page()).toMatchObject({ path, query })
    })
  })

  it.each([
    ['not verified', { uid: 1, sfrzzt: 0 }],
    ['verification refused', { uid: 1, sfrzzt: '2' }],
    ['no verification state', { uid: 1 }],
  ])('asks a user with %s to verify first, on every row alike', async (_, user) => {
    const app = await openHub(() => user)
    // Declining leaves the tab in place, so one mounted app can serve all the rows in turn while
    // its modals add up.
    for (const [text] of rows) {
      app.platform.answerModals(false)
      await app.click(text)
      expect(app.page().path).toBe('pages/trv/fabu/index')
    }
    // Comparing the whole list proves one dialog per row, with no row skipped and none asking
    // twice.
    expect(app.platform.modals).toEqual(rows.map(() => expect.objectContaining(GATE)))
  })

  it('asks once for two quick taps on a row', async () => {
    const app = await openHub(() => ({ uid: 1, sfrzzt: 0 }))
    app.platform.answerModals(false)
    const row = screenOf(app).getByRole('button', { name: '发布车辆信息' })
    // Native clicks with no await in between: the second arrives before any promise started by the
    // first can continue.
    row.click()
    row.click()
    await app.flush()
    expect(app.platform.modals).toHaveLength(1)
  })

  it('opens the personal data when the user agrees to verify', async () => {
    const app = await openHub(() => ({ uid: 1, sfrzzt: 0 }))
    // No modal answer is set here, so the test depends on the fake platform confirming by default.
    await app.click('发布车辆信息')
    expect(app.page().path).toBe('pages/user/PersonalData/index')
  })

  it('treats a tap before the user has arrived as not verified', async () => {
    vi.useFakeTimers()
    // A placeholder until the handler runs; the promise executor then swaps in the real `resolve`,
    // which the test calls later.
    let arrive: (user: object) => void = () => {}
    const app = await openHub(() => new Promise<object>((resolve) => (arrive = resolve)))
    app.platform.answerModals(false)
    await app.click('发布货源信息')
    expect(app.platform.modals).toEqual([expect.objectContaining(GATE)])

    // The same row now passes the gate without a new mount, so the verdict is taken at the tap and
    // not fixed when the tab opens.
    arrive({ uid: 1, sfrzzt: 1 })
    await app.flush()
    await app.click('发布货源信息')
    expect(app.page().path).toBe('pages/trv/fabu/huoyuan/index')
  })

  it('without a login asks nothing of the server and keeps the gate closed', async () => {
    // Without a token even the user fetch must not go out, which is why no handler is set up for
    // it.
    const app = await mountApp({ path: HUB, before: answerTargets })
    expect(app.platform.requests).toEqual([])
    expect(app.page().path).toBe('pages/trv/fabu/index')
    app.platform.answerModals(false)
    await app.click('发布货源信息')
    expect(app.platform.modals).toEqual([expect.objectContaining(GATE)])
    expect(app.page().path).toBe('pages/trv/fabu/index')
  })

  it('keeps the user it had when a later fetch fails', async () => {
    let answer: 'verified' | 'fails' = 'verified'
    const app = await mountApp({
      path: HUB,
      token: 'token-1',
      before: (platform) => {
        answerTargets(platform)
        platform.handle('GET', AccountPaths.getUser, () =>
          answer === 'verified' ? ok({ uid: 1, sfrzzt: 1 }) : fail(400, '请稍后再试'),
        )
      },
    })
    // Switched after mounting, so the first fetch has delivered a verified user and the later ones
    // fail.
    answer = 'fails'
    await app.click('发布卖猪信息')
    await app.runtime.back()
    await app.flush()
    // The tab on show, the screen on its own, the tab again on return.
    expect(userFetches(app)).toBe(3)

    // Opening the form shows that the failed fetches did not clear the verified user; a cleared
    // one would bring up the dialog.
    await app.click('发布买猪信息')
    expect(app.page()).toMatchObject({ path: 'pages/trv/fabu/form', query: { tablename: 'trvMaizhu' } })
  })

  it('fetches the user again on return, so a user verified meanwhile goes on', async () => {
    // The closure below reads this variable at each fetch, so setting it to 1 acts as the server
    // verifying the user in between.
    let sfrzzt = 0
    const app = await openHub(() => ({ uid: 1, sfrzzt }))
    await app.click('发布名片信息')
    expect(app.page().path).toBe('pages/user/PersonalData/index')

    sfrzzt = 1
    await app.runtime.back()
    await app.flush()
    await app.click('发布名片信息')
    expect(app.page()).toMatchObject({
      path: 'pages/trv/fabu/form',
      query: { tablename: 'trvMingpian', isone: '1' },
    })
  })
})
