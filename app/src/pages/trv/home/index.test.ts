import { DOMWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { BannerEntry, DictEntry, HomeData, Listing, MenuEntry, RollEntry } from '@tarvona/wire'
import { login } from '@/api/user'
import { fail, networkError, ok, type FakePlatform, type HttpHandler } from '@/platform/fake'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'
import { prefetchHomeData } from './homePrefetch'

const HOME = '/pages/trv/home/index'

const banner: BannerEntry[] = [
  { pic: '/static/images/banner-1.svg', url: 'pages/shop/news/NewsDetail/index?id=4' },
  { pic: '/static/images/banner-3.svg', url: '' },
]
const roll: RollEntry[] = [
  { info: '夏季生猪运输防暑要点', show: '是', uniapp_url: '/pages/shop/news/NewsDetail/index?id=5' },
  { info: '客服服务时间每天 8:00-20:00', show: '', uniapp_url: '' },
]
const menus: MenuEntry[] = [
  {
    id: 101,
    name: '生猪出售',
    pic: '/static/images/menu/shengzhu.svg',
    url: '',
    uniapp_url: '/pages/shop/news/NewsList/index',
  },
  {
    id: 102,
    name: '生猪求购',
    pic: '/static/images/menu/maizhu.svg',
    url: '',
    uniapp_url: '/pages/NotDefined/index?from=menu',
  },
]

function listing(n: number, fields: Listing = {}): Listing {
  return {
    id: n,
    image: `/static/images/demo/pig-${n}.svg`,
    avatar: '/static/images/demo/avatar-1.svg',
    lianxiren: '王货主',
    biaoti: `育肥猪第${n}批`,
    keyword: '16.5',
    unit: '元/公斤',
    biaoqian: '外三元',
    detail: '体重 110-120 公斤',
    detail1: '60 头',
    zhdizhi: '河南省周口市川汇区',
    ...fields,
  }
}

const tiaokuan: DictEntry[] = [
  { valueCode: 'liaotian', valueName: '联系我时，请说是在Tarvona上看到的，谢谢！' },
  { valueCode: 'fabu', valueName: '发布的信息须真实有效。' },
]

interface Answers {
  home?: HttpHandler
  listings?: HttpHandler
  dicts?: HttpHandler
  version?: HttpHandler
}

function answer(platform: FakePlatform, answers: Answers = {}): void {
  platform.handle('GET', '/index', answers.home ?? (() => ok({ banner, menus, roll } satisfies HomeData)))
  platform.handle(
    'POST',
    '/trvShengzhu/getTrvShengzhus',
    answers.listings ?? (() => ok({ content: [listing(1), listing(2)] })),
  )
  platform.handle('GET', '/trvHuoyuan/getDictData_v1', answers.dicts ?? (() => ok({ tiaokuan })))
  platform.handle('GET', '/getAppVersion', answers.version ?? (() => ok(null)))
}

/** Opens the home tab with the test's answers in place; other requests go to the real server. */
function openHome(answers: Answers = {}): Promise<MountedApp> {
  return mountApp({ path: HOME, server: true, before: (platform) => answer(platform, answers) })
}

/** Leaves the home tab for the publish tab and comes back. */
async function showAgain(app: MountedApp): Promise<void> {
  await app.click('发布')
  await app.click('Tarvona')
}

function requestsTo(app: MountedApp, path: string) {
  return app.platform.requests.filter((req) => req.url.split('?')[0].endsWith(path))
}

function countCalls(app: MountedApp, name: string): number {
  return app.platform.calls.filter((call) => call.name === name).length
}

/** The banner's slides, each a button named "广告 i/n" by its picture. */
const slides = (app: MountedApp) => screenOf(app).queryAllByRole('button', { name: /^广告 \d+\/\d+$/ })
const bannerPictures = (app: MountedApp) => slides(app).flatMap((slide) => new DOMWrapper(slide).findAll('img'))
const ticker = (app: MountedApp) => screenOf(app).queryByRole('group', { name: '公告' })
const tickerLines = (app: MountedApp) => screenOf(ticker(app)!).getAllByRole('button')
const menuGroup = (app: MountedApp) => screenOf(app).getByRole('group', { name: '快捷入口' })
const menuEntries = (app: MountedApp) => screenOf(menuGroup(app)).queryAllByRole('button')
/** The rows under "生猪交易", each a button. */
const listingRows = (app: MountedApp) => {
  const section = screenOf(app).queryByRole('region', { name: '生猪交易' })
  return section ? screenOf(section).queryAllByRole('button') : []
}

/**
 * No banner and no room kept for one: no slide, and the listings' heading shown (the room is kept
 * only until the top of the screen has arrived, and the listings show only after).
 */
const bannerGone = (app: MountedApp) =>
  slides(app).length === 0 && screenOf(app).queryByRole('heading', { name: '生猪交易' }) !== null

const controls = { banner: slides, ticker: tickerLines, menu: menuEntries }

async function tap(app: MountedApp, control: keyof typeof controls, index: number): Promise<void> {
  await new DOMWrapper(controls[control](app)[index]).trigger('click')
  await app.flush()
}

describe('home screen content', () => {
  it('shows banners, ticker, menus and the newest live-pig listings under "生猪交易"', async () => {
    const app = await openHome()

    const pictures = bannerPictures(app).map((img) => img.attributes('src'))
    expect(pictures).toEqual(banner.map((entry) => entry.pic))
    const text = app.text()
    for (const shown of [
      '夏季生猪运输防暑要点',
      '客服服务时间每天 8:00-20:00',
      '生猪出售',
      '生猪求购',
      '生猪交易',
      '更多',
      '育肥猪第1批',
      '育肥猪第2批',
    ]) {
      expect(text).toContain(shown)
    }
    expect(new DOMWrapper(menuGroup(app)).findAll('img').map((img) => img.attributes('src'))).toEqual(
      menus.map((entry) => entry.pic),
    )
    expect(requestsTo(app, '/trvShengzhu/getTrvShengzhus').map((req) => req.data)).toEqual([
      { page: 0, size: 5, tablename: 'trvShengzhu' },
    ])
  })

  it('sends all four requests at once behind a "加载中" indicator, and hides it when the content arrives', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const later =
      (handler: HttpHandler): HttpHandler =>
      async (req) => {
        await held
        return handler(req)
      }
    let platform!: FakePlatform
    const opening = mountApp({
      path: HOME,
      server: true,
      before: (fake) => {
        platform = fake
        answer(fake, {
          home: later(() => ok({ banner, menus, roll })),
          listings: later(() => ok({ content: [listing(1)] })),
          dicts: later(() => ok({ tiaokuan })),
          version: later(() => ok(null)),
        })
      },
    })
    // The in-process server is built first, which on a busy machine takes more than a second.
    await vi.waitFor(() => expect(platform.requests).toHaveLength(4), { timeout: 15_000 })

    expect(platform.requests.map((req) => req.url.split('?')[0].replace(/^.*\/api/, ''))).toEqual([
      '/index',
      '/trvShengzhu/getTrvShengzhus',
      '/trvHuoyuan/getDictData_v1',
      '/getAppVersion',
    ])
    expect(platform.calls.find((call) => call.name === 'ui.showLoading')?.args).toEqual([{ title: '加载中' }])
    expect(platform.calls.filter((call) => call.name === 'ui.hideLoading')).toHaveLength(0)

    release()
    const app = await opening
    expect(countCalls(app, 'ui.hideLoading')).toBe(1)
    expect(app.text()).toContain('育肥猪第1批')
  })

  it('draws the content start-up has already fetched in its first render, behind no loading indicator', async () => {
    let reservedBox = false
    const watcher = new MutationObserver(() => {
      reservedBox ||= document.querySelector('.banner--reserved') !== null
    })
    watcher.observe(document.body, { childList: true, subtree: true })
    const app = await mountApp({
      path: HOME,
      server: true,
      before: (platform) => {
        answer(platform)
        prefetchHomeData()
      },
    })
    watcher.disconnect()

    expect(reservedBox).toBe(false)
    expect(bannerPictures(app).map((img) => img.attributes('src'))).toEqual(banner.map((e) => e.pic))
    expect(app.text()).toContain('夏季生猪运输防暑要点')
    expect(countCalls(app, 'ui.showLoading')).toBe(0)
    expect(requestsTo(app, '/index')).toHaveLength(1)

    // A later show has nothing in hand: it asks anew behind the indicator.
    await showAgain(app)
    expect(countCalls(app, 'ui.showLoading')).toBe(1)
    expect(requestsTo(app, '/index')).toHaveLength(2)
  })

  it('leaves out the banner and the ticker when they are empty, and shows an empty grid', async () => {
    const app = await openHome({
      home: () => ok({ banner: [], menus: [], roll: [] }),
      listings: () => ok({ content: [] }),
    })

    expect(bannerGone(app)).toBe(true)
    expect(ticker(app)).toBeNull()
    expect(menuGroup(app)).not.toBeNull()
    expect(menuEntries(app)).toHaveLength(0)
    expect(app.text()).toBe('Tarvona生猪交易更多')
  })

  it.each([
    ['是', true],
    ['否', false],
    ['', false],
    [' 是', false],
    ['是的', false],
    [undefined, false],
  ])('marks a ticker line whose show is %o as "最新": %s', async (show, marked) => {
    const line = { info: '新车主入驻优惠', uniapp_url: '', ...(show === undefined ? {} : { show }) } as RollEntry
    const app = await openHome({ home: () => ok({ banner: [], menus: [], roll: [line] }) })

    expect(ticker(app)?.textContent?.trim()).toBe(marked ? '最新新车主入驻优惠' : '新车主入驻优惠')
  })

  it.each([
    [0, []],
    [3, ['育肥猪第1批', '育肥猪第2批', '育肥猪第3批']],
  ])('shows %i listings when the server has that many', async (count, titles) => {
    const rows = Array.from({ length: count }, (_, i) => listing(i + 1))
    const app = await openHome({ listings: () => ok({ content: rows }) })

    expect(listingRows(app).map((row) => screenOf(row).getByText(/^育肥猪第\d+批$/).textContent)).toEqual(titles)
    expect(app.text()).toContain('生猪交易')
  })

  it('draws each row from its own fields: first picture only, or the publisher; summary, or the address', async () => {
    const rows = [
      listing(1, {
        image: '/static/images/demo/pig-1.svg,/static/images/demo/pig-2.svg,/static/images/demo/pig-3.svg',
      }),
      listing(2, { image: '', lianxiren: '李司机', avatar: '/static/images/demo/avatar-2.svg', detail: '' }),
    ]
    const app = await openHome({ listings: () => ok({ content: rows }) })

    const [first, second] = listingRows(app).map((row) => new DOMWrapper(row))
    expect(first.findAll('img').map((img) => img.attributes('src'))).toEqual(['/static/images/demo/pig-1.svg'])
    expect(first.text()).toContain('体重 110-120 公斤')
    expect(second.findAll('img').map((img) => img.attributes('src'))).toEqual([
      '/static/images/demo/avatar-2.svg',
      '/static/images/badge.png',
    ])
    expect(second.text()).toContain('李司机')
    expect(second.text()).toContain('河南省周口市川汇区')
    expect(second.text()).not.toContain('体重')
  })
})

describe('home screen navigation', () => {
  it.each([
    ['a banner with a url', 'banner', 0, 'pages/shop/news/NewsDetail/index', { id: '4' }],
    ['a ticker line with a page', 'ticker', 0, 'pages/shop/news/NewsDetail/index', { id: '5' }],
    ['a menu entry', 'menu', 0, 'pages/shop/news/NewsList/index', {}],
    ['another menu entry', 'menu', 1, 'pages/NotDefined/index', { from: 'menu' }],
  ] as const)('opens the page of %s', async (_control, control, index, path, query) => {
    const app = await openHome()
    await tap(app, control, index)

    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/trv/home/index', path])
    expect(app.page().query).toEqual(query)
  })

  it.each([
    ['a banner with an empty url', 'banner', 1],
    ['a ticker line with an empty page', 'ticker', 1],
  ] as const)('does nothing for %s', async (_control, control, index) => {
    const app = await openHome()
    await tap(app, control, index)

    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/trv/home/index'])
  })

  it('turns the banner by its buttons, with only the slide shown in the Tab order', async () => {
    const app = await openHome()
    const stops = () => slides(app).map((slide) => slide.getAttribute('tabindex'))
    expect(stops()).toEqual(['0', '-1'])
    await new DOMWrapper(screenOf(app).getByRole('button', { name: '下一张' })).trigger('click')
    await vi.waitFor(() => expect(stops()).toEqual(['-1', '0']))
    await new DOMWrapper(screenOf(app).getByRole('button', { name: '上一张' })).trigger('click')
    await vi.waitFor(() => expect(stops()).toEqual(['0', '-1']))
  })

  it('turns the ticker with the arrow keys while it has the focus', async () => {
    const app = await openHome()
    const stops = () => tickerLines(app).map((line) => line.getAttribute('tabindex'))
    const first = tickerLines(app)[0]
    first.focus()
    first.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }))
    await vi.waitFor(() => expect(stops()).toEqual(['-1', '0']))
  })

  it('opens the listing detail of a tapped row', async () => {
    // The detail asks for a login, so the user holds one here.
    const app = await mountApp({
      path: HOME,
      server: true,
      token: 'token-1',
      before: (platform) => {
        answer(platform, { listings: () => ok({ content: [listing(7)] }) })
        platform.handle('GET', '/trvShengzhu/queryTrvShengzhu', () => ok({ data: listing(7), keylist: [] }))
      },
    })
    await app.click('育肥猪第7批')

    expect(app.page().path).toBe('pages/trv/liebiao/detail')
    expect(app.page().query).toEqual({ tablename: 'trvShengzhu', id: '7' })
  })

  it('opens the listing list of live pigs from "更多"', async () => {
    const app = await openHome()
    await app.click('更多')

    expect(app.page().path).toBe('pages/trv/liebiao/index')
    expect(app.page().query).toMatchObject({ title: '生猪交易', tabs: '生猪交易:trvShengzhu' })
  })
})

describe('home screen, every show', () => {
  it('fills the contract texts from tiaokuan, a later code winning', async () => {
    const app = await openHome({
      dicts: () => ok({ tiaokuan: [...tiaokuan, { valueCode: 'liaotian', valueName: '请说在Tarvona上看到的。' }] }),
    })

    expect(useAppStore().dicts).toEqual({ liaotian: '请说在Tarvona上看到的。', fabu: '发布的信息须真实有效。' })
    expect(new URL(requestsTo(app, '/trvHuoyuan/getDictData_v1')[0].url).searchParams.get('keys')).toBe("'tiaokuan'")
  })

  it('keeps the contract texts when loading them fails later', async () => {
    const app = await openHome()
    app.platform.handle('GET', '/trvHuoyuan/getDictData_v1', () => networkError())
    await showAgain(app)

    expect(useAppStore().dicts.liaotian).toBe('联系我时，请说是在Tarvona上看到的，谢谢！')
  })

  it('reloads everything when the tab is shown again', async () => {
    const app = await openHome()
    app.platform.handle('GET', '/index', () => ok({ banner, menus: [{ ...menus[0], id: 103, name: '二手车' }], roll }))
    app.platform.handle('POST', '/trvShengzhu/getTrvShengzhus', () => ok({ content: [listing(3)] }))
    await showAgain(app)

    for (const path of ['/index', '/trvShengzhu/getTrvShengzhus', '/trvHuoyuan/getDictData_v1', '/getAppVersion']) {
      expect(requestsTo(app, path)).toHaveLength(2)
    }
    const text = app.text()
    expect(text).toContain('二手车')
    expect(text).not.toContain('生猪出售')
    expect(text).toContain('育肥猪第3批')
    expect(text).not.toContain('育肥猪第1批')
  })

  it('shows what the latest show got when the answers to an earlier show come late', async () => {
    const app = await openHome()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    app.platform.handle('GET', '/index', async () => {
      await held
      return ok({ banner: [], menus: [{ ...menus[0], id: 104, name: '旧菜单' }], roll: [] })
    })
    app.platform.handle('POST', '/trvShengzhu/getTrvShengzhus', async () => {
      await held
      return ok({ content: [listing(8)] })
    })
    // Switched without flushing, which would wait for the held answers.
    await app.runtime.switchTab('/pages/trv/fabu/index')
    await app.runtime.switchTab(HOME)

    app.platform.handle('GET', '/index', () => ok({ banner, menus: [{ ...menus[0], id: 105, name: '新菜单' }], roll }))
    app.platform.handle('POST', '/trvShengzhu/getTrvShengzhus', () => ok({ content: [listing(9)] }))
    await app.runtime.switchTab('/pages/trv/fabu/index')
    await app.runtime.switchTab(HOME)
    await vi.waitFor(() => expect(app.text()).toContain('育肥猪第9批'))
    release()
    await app.flush()

    expect(requestsTo(app, '/trvShengzhu/getTrvShengzhus')).toHaveLength(3)
    const text = app.text()
    expect(text).toContain('新菜单')
    expect(text).not.toContain('旧菜单')
    expect(text).toContain('育肥猪第9批')
    expect(text).not.toContain('育肥猪第8批')
  })

  it('hides the loading indicator and keeps what it showed when the home content fails', async () => {
    const app = await openHome()
    app.platform.handle('GET', '/index', () => fail(500, '服务器开小差了'))
    app.platform.handle('POST', '/trvShengzhu/getTrvShengzhus', () => networkError())
    await showAgain(app)

    expect(countCalls(app, 'ui.showLoading')).toBe(2)
    expect(bannerPictures(app)).toHaveLength(2)
    for (const shown of ['夏季生猪运输防暑要点', '生猪出售', '育肥猪第1批']) expect(app.text()).toContain(shown)
  })

  it('offline, tells once that the network is gone', async () => {
    const offline = () => networkError()
    const app = await openHome({ home: offline, listings: offline, dicts: offline, version: offline })

    expect(app.platform.toasts.map((toast) => toast.title)).toEqual(['网络连接失败，请检查网络'])
    expect(countCalls(app, 'ui.hideLoading')).toBe(1)
  })

  it('hides the loading indicator and shows no content when the first load fails', async () => {
    const app = await openHome({ home: () => networkError(), listings: () => networkError() })

    expect(countCalls(app, 'ui.hideLoading')).toBe(1)
    expect(bannerGone(app)).toBe(true)
    expect(listingRows(app)).toHaveLength(0)
  })
})

describe('home screen version check', () => {
  const download = 'https://downloads.tarvona.test/tarvona-1.4.apk'

  it.each([
    ['null', () => ok(null), []],
    ['the empty text', () => ok(''), []],
    ['a record with an empty url', () => ok({ url: '' }), []],
    ['a refusal', () => fail(400, '版本参数有误'), []],
    ['no answer, which the request layer tells of', () => networkError(), ['网络连接失败，请检查网络']],
  ])('shows no dialog when the answer is %s', async (_answer, version, toasts) => {
    const app = await openHome({ version })

    expect(app.platform.modals).toEqual([])
    expect(app.platform.toasts.map((toast) => toast.title)).toEqual(toasts)
    expect(new URL(requestsTo(app, '/getAppVersion')[0].url).searchParams.get('version')).toBe('1.3')
  })

  it.each([
    ['confirmed', true, [download]],
    ['cancelled', false, []],
  ])(
    'offers the newer version, and opens its address only when the dialog is confirmed: %s',
    async (_case, confirm, opened) => {
      const app = await mountApp({
        path: HOME,
        server: true,
        before: (platform) => {
          answer(platform, { version: () => ok({ url: download }) })
          platform.answerModals(confirm)
        },
      })

      expect(app.platform.modals).toEqual([{ title: '提示', content: '当前有新版本，请下载更新！' }])
      const openedUrls = app.platform.calls.filter((call) => call.name === 'url.openURL').map((call) => call.args[0])
      expect(openedUrls).toEqual(opened)
    },
  )

  it('offers the download again each time the tab is shown', async () => {
    const app = await openHome({ version: () => ok({ url: download }) })
    await showAgain(app)
    await showAgain(app)

    expect(app.platform.modals.map((modal) => modal.content)).toEqual(Array(3).fill('当前有新版本，请下载更新！'))
  })
})

describe('home screen push messages', () => {
  it('shows the deal list once per message, however often the tab was shown', async () => {
    const app = await openHome()
    await showAgain(app)
    await showAgain(app)
    // Messages reach a logged-in user; without a login the deal list gives way to the login gate.
    const { data } = await login({ username: '13800000001', password: 'demo123456', spread: 0 })
    useAppStore().LOGIN(data.token)

    app.platform.pushMessage({ title: '新消息' })
    await app.flush()

    const dealListOpenings = app.platform.calls.filter(
      (call) => call.name === 'history.push' && String(call.args[0]).startsWith('pages/trv/liaotian/index'),
    )
    expect(dealListOpenings).toHaveLength(1)
    expect(app.runtime.stack.map((page) => page.path)).toContain('pages/trv/liaotian/index')
    expect(app.text()).toContain('聊天中已付款运输中已完成已评价')
  })

  it("leaves the user on the conversation of the deal a message is about, and shows the list for another deal's", async () => {
    const app = await openHome()
    const { data } = await login({ username: '13800000001', password: 'demo123456', spread: 0 })
    useAppStore().LOGIN(data.token)
    await app.runtime.push({ path: '/pages/trv/liaotian/liaotianxiangqing', query: { id: '1' } })
    await app.flush()

    app.platform.pushMessage({ kind: 'message', chatid: 1 })
    await app.flush()
    expect(app.page()).toMatchObject({ path: 'pages/trv/liaotian/liaotianxiangqing', query: { id: '1' } })
    expect(app.runtime.stack.map((page) => page.path)).not.toContain('pages/trv/liaotian/index')

    app.platform.pushMessage({ kind: 'message', chatid: 2 })
    await app.flush()
    expect(app.page().path).toBe('pages/trv/liaotian/index')
  })
})
