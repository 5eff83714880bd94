/*
 * Drives the page runtime through a mounted page host and compares four things after each
 * navigation: the stack's paths, the order of lifecycle events, the history entries and the
 * rendered frames. The history is an in-memory list, and the pages are small components that log
 * their hooks into one shared array. Building and starting are separate steps, so a case can look
 * at the start itself or begin with an emptied log. That log is emptied in place, because the
 * pages keep writing to the same array. Navigations are queued, so a case awaits the call, or the
 * runtime's idle promise when the trigger returns nothing to wait on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { HistoryService } from '@/platform/types'
import { createWebPageScreen } from '@/platform/web/pageScreen'
import { screenOf } from '@/test/queries'
import PageHost from './PageHost.vue'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, usePage, useTitle } from './composables'
import { createRuntime, installRuntime, type AppRuntime } from './runtime'
import type { PageDefinition, TabDefinition } from './types'

const HOME = 'pages/trv/home/index'
const FABU = 'pages/trv/fabu/index'
const WODE = 'pages/trv/wode/index'
const DEALS = 'pages/trv/liaotian/index'
const EVALUATION = 'pages/trv/liaotian/pingjia'
const DETAIL = 'pages/trv/liebiao/detail'
const LOADING = 'pages/Loading/index'
const NOT_FOUND = 'pages/NotDefined/index'

/** The browser's session history as the runtime sees it: entries, bottom first. */
function memoryHistory(initial: string[] = []) {
  // A copy, so navigation does not change the array the case passed in.
  const entries = [...initial]
  const listeners: (() => void)[] = []
  const history: HistoryService & { entries: string[]; pressBack(): void } = {
    entries,
    // With no entries the location is an empty string, which start takes as "no page named" and
    // answers with the entry page.
    currentLocation: () => entries.at(-1) ?? '',
    push: (location) => void entries.push(location),
    // The history may begin empty, and start on a tab page calls replace and not push, so replace
    // has to be able to create the first entry.
    replace: (location) => {
      if (entries.length) entries[entries.length - 1] = location
      else entries.push(location)
    },
    // The first entry is where the app was opened: nothing goes before it.
    back: (count) => void entries.splice(Math.max(1, entries.length - count)),
    // Going back through the service does not call these listeners; pressBack alone does. The
    // runtime's own steps back therefore do not come round again as a second navigation.
    onBack: (listener) => void listeners.push(listener),
    // The entry goes first and the listeners hear of it afterwards, since the runtime expects the
    // address to have moved already. The listener merely queues its work, so the stack has not
    // changed yet when this returns.
    pressBack() {
      entries.pop()
      for (const listener of listeners) listener()
    },
  }
  return history
}

/** What a page's setup hands out for acting on it later: its title setter and its pull-down stop. */
interface PageControls {
  setTitle(title: string): void
  stopPullDownRefresh(): void
}

/** A page that writes its lifecycle into `events`, shows its name and query, and leaves its controls in `controls`. */
function loggingPage(name: string, events: string[], controls: Record<string, PageControls>) {
  // Each call builds a new component. The composables find their page record by injection, so they
  // have to run inside setup, and the callbacks registered there belong to this page.
  return defineComponent({
    setup() {
      const page = usePage()
      // Lives in the component instance: a page that was unmounted and built again would show
      // "taps 0", so a kept count proves that the page stayed mounted.
      const counter = ref(0)
      const setTitle = useTitle()
      // The query is logged as JSON, so expected strings depend on the order of its keys as well
      // as on their values.
      onLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => events.push(`${name} show`))
      onHide(() => events.push(`${name} hide`))
      onUnload(() => events.push(`${name} unload`))
      const stopPullDownRefresh = onPullDownRefresh(() => events.push(`${name} refresh`))
      // Keyed by page name, not by page id: when the same page is open twice, the one set up last
      // holds the entry.
      controls[name] = { setTitle, stopPullDownRefresh }
      onReachBottom(() => events.push(`${name} bottom`))
      return () =>
        h('div', [
          h('p', `page ${name} #${page.id}`),
          h('button', { class: 'count', onClick: () => counter.value++ }, `taps ${counter.value}`),
        ])
    },
  })
}

const mounted: VueWrapper[] = []
// The wrappers are attached to the document body, so a host left mounted would still be in the
// document, with its headings and focus, when the next case runs.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

/**
 * Builds and mounts everything but does not start the runtime, so the stack is still empty when
 * this returns.
 */
function setup(initialAddress: string[] = []) {
  const events: string[] = []
  const controls: Record<string, PageControls> = {}
  const history = memoryHistory(initialAddress)
  const def = (path: string, title: string, flags: Partial<PageDefinition> = {}): PageDefinition => ({
    path,
    title,
    ...flags,
    // The log name is the last two path segments: "pages/trv/home/index" gives "home/index". The
    // loader is asynchronous, as page code loaded on demand is, so opening a page takes at least
    // one promise turn.
    component: async () => ({ default: loggingPage(path.split('/').slice(-2).join('/'), events, controls) }),
  })
  const pages: PageDefinition[] = [
    def(HOME, 'Tarvona', { tab: true, quit: true }),
    def(FABU, '发布', { tab: true, quit: true }),
    def(WODE, '我的', { tab: true, quit: true }),
    def(DEALS, '聊天'),
    def(EVALUATION, '评价'),
    def(DETAIL, '详情', { pullDownRefresh: true }),
    def(LOADING, 'Tarvona', { pullDownRefresh: true, titleBar: false }),
    def(NOT_FOUND, '404'),
  ]
  const tabs: TabDefinition[] = [
    { path: HOME, text: 'Tarvona', icon: '/static/icon-home.png', selectedIcon: '/static/icon-home-hot.png' },
    { path: FABU, text: '发布', icon: '/static/icon-fabu.png', selectedIcon: '/static/icon-fabu-hot.png' },
    { path: WODE, text: '我的', icon: '/static/icon-user.png', selectedIcon: '/static/icon-user-hot.png' },
  ]
  const runtime = createRuntime({
    pages,
    tabs,
    entry: HOME,
    notFound: NOT_FOUND,
    history,
    screen: createWebPageScreen(),
  })
  installRuntime(runtime)
  // Attached to the real document, because an element outside it cannot take the focus that some
  // cases check.
  const wrapper = mount(PageHost, { props: { runtime }, attachTo: document.body })
  mounted.push(wrapper)
  return { runtime, history, events, wrapper, controls }
}

/**
 * Start renders the first page and fires its load and show. The flush lets the host settle, and
 * then the log is emptied, so the events a case sees come from its own steps.
 */
async function started(initialAddress: string[] = []) {
  const context = setup(initialAddress)
  await context.runtime.start()
  await flushPromises()
  context.events.length = 0
  return context
}

/**
 * These are the paths of the page definitions, bottom first. An unknown address therefore appears
 * as the not-found page's path and not as the path asked for.
 */
const paths = (runtime: AppRuntime) => runtime.stack.map((page) => page.path)

/** The frames the user sees (not hidden with display: none): each holds its page in a main landmark. */
function visibleFrames(wrapper: VueWrapper) {
  return screenOf(wrapper)
    .queryAllByRole('main')
    .map((main) => new DOMWrapper(main.parentElement!))
}

/** The test page's counting button. */
const countButton = (root: Element) => screenOf(root).getByRole('button', { name: /^taps \d+$/ })

describe('main pages', () => {
  it('shows the deal list above the home tab from home, deal list and evaluation', async () => {
    const { runtime, history, events } = await started()
    await runtime.push({ path: '/' + DEALS, query: { type: '0' } })
    await runtime.push('/' + EVALUATION + '?id=7')
    events.length = 0

    // Two pages lie above the bottom one, so both close and the history steps back by two before
    // the new entry is pushed: three entries become one, then two. The deal list is opened afresh
    // with the new query; the old one is not reused.
    await runtime.showMainPage('/' + DEALS, { type: '1' })

    expect(paths(runtime)).toEqual([HOME, DEALS])
    expect(runtime.currentPage()!.query).toEqual({ type: '1' })
    // The evaluation page was the visible one and gets hide before unload. The old deal list was
    // hidden when it was covered, so it gets unload alone. The home page stays covered throughout
    // and logs nothing.
    expect(events).toEqual([
      'liaotian/pingjia hide',
      'liaotian/pingjia unload',
      'liaotian/index unload',
      'liaotian/index load {"type":"1"}',
      'liaotian/index show',
    ])
    expect(history.entries).toEqual([HOME, DEALS + '?type=1'])
  })

  // With nothing above the bottom page there is nothing to close: it is hidden and stays in the
  // stack beneath the new page.
  it('pushes a non-tab main page above a lone bottom page', async () => {
    const { runtime, history } = await started()
    await runtime.showMainPage(DEALS)
    expect(paths(runtime)).toEqual([HOME, DEALS])
    expect(history.entries).toEqual([HOME, DEALS])
  })

  it('switches to a tab page and drops the query', async () => {
    const { runtime, history, events } = await started()
    await runtime.push(EVALUATION)
    events.length = 0

    await runtime.showMainPage('/' + WODE, { from: 'x' })

    expect(paths(runtime)).toEqual([WODE])
    // The home tab is missing here on purpose: it leaves the stack but stays mounted beside it, so
    // it gets no unload, and it was already hidden while covered. The load query is empty because
    // a tab is opened by path alone.
    expect(events).toEqual([
      'liaotian/pingjia hide',
      'liaotian/pingjia unload',
      'wode/index load {}',
      'wode/index show',
    ])
    expect(history.entries).toEqual([WODE])
  })
})

describe('switchTab', () => {
  it('closes every page above the tab pages and unloads them', async () => {
    const { runtime, events, history } = await started()
    await runtime.push(DEALS)
    await runtime.push(EVALUATION)
    events.length = 0

    await runtime.switchTab('/' + FABU)

    expect(paths(runtime)).toEqual([FABU])
    expect(events).toEqual([
      'liaotian/pingjia hide',
      'liaotian/pingjia unload',
      'liaotian/index unload',
      'fabu/index load {}',
      'fabu/index show',
    ])
    // Three entries step back by two, and the one left, the home address, is replaced by the new
    // tab's.
    expect(history.entries).toEqual([FABU])
  })

  it('keeps a tab page mounted with its state while another tab shows', async () => {
    const { runtime, events, wrapper } = await started()
    // Leaves a mark in the home page's own state, to be found again after the tab has been left
    // and reopened.
    await new DOMWrapper(countButton(wrapper.element)).trigger('click')
    await runtime.switchTab(WODE)
    events.length = 0

    await runtime.switchTab(HOME)
    await flushPromises()

    // Neither load nor unload appears: both tabs stay mounted, so switching between them hides one
    // and shows the other.
    expect(events).toEqual(['wode/index hide', 'home/index show'])
    const [frame] = visibleFrames(wrapper)
    expect(frame.text()).toContain('taps 1')
  })

  // An unknown path and an empty one are ignored here too, unlike in push, where a path outside
  // the page table opens the not-found page.
  it.each([DEALS, '/' + EVALUATION, 'pages/unknown/index', ''])(
    'opens nothing for the non-tab path "%s"',
    async (target) => {
      const { runtime, events, history } = await started()
      await runtime.push(DETAIL)
      events.length = 0
      // Copied because the history changes its array in place; comparing the array with itself
      // would always pass.
      const before = [...history.entries]

      await runtime.switchTab(target)

      expect(paths(runtime)).toEqual([HOME, DETAIL])
      expect(events).toEqual([])
      expect(history.entries).toEqual(before)
    },
  )

  it('does nothing when the tab asked for is already the only page', async () => {
    const { runtime, events } = await started()
    await runtime.switchTab(HOME)
    expect(events).toEqual([])
  })
})

describe('page queries', () => {
  // The cases cover an empty segment, a split at the first "=" alone, a key without a value, and a
  // lone "%" that cannot be decoded and is kept. In the encoded case "%26%3D" becomes "&=" after
  // the splitting, so those characters stay inside the value.
  it.each([
    ['a=1&&b=2', { a: '1', b: '2' }],
    ['t=a=b', { t: 'a=b' }],
    ['flag&x=', { flag: '', x: '' }],
    ['title=%E7%94%9F%E7%8C%AA%26%3D', { title: '生猪&=' }],
    ['rate=50%', { rate: '50%' }],
  ])('parses the target string query "%s"', async (query, expected) => {
    const { runtime } = await started()
    await runtime.push(`/${DETAIL}?${query}`)
    expect(runtime.currentPage()!.query).toEqual(expected)
  })

  // An object target is not parsed as text, so "&" and "=" in a value cannot split it. The number
  // 12 becomes "12", and the undefined key is left out instead of arriving as an empty string.
  it('hands values of an object target to the page whole, as text', async () => {
    const { runtime, events, history } = await started()
    await runtime.push({ path: '/' + DETAIL, query: { biaoti: '河南生猪 出栏&价格=优', id: 12, none: undefined } })

    expect(events).toContain('liebiao/detail load {"biaoti":"河南生猪 出栏&价格=优","id":"12"}')
    expect(runtime.route.query).toEqual({ biaoti: '河南生猪 出栏&价格=优', id: '12' })
    expect(history.entries.at(-1)).toBe(`${DETAIL}?biaoti=${encodeURIComponent('河南生猪 出栏&价格=优')}&id=12`)
  })
})

describe('lifecycle', () => {
  it('runs load and show on open, hide on cover, show on uncover, hide and unload on close', async () => {
    const { runtime, events } = await started()

    await runtime.push(DEALS + '?type=2')
    await runtime.push(EVALUATION)
    await runtime.back()
    await runtime.back()

    // A page that is covered hides before the next one loads, and a page that closes hides and
    // unloads before the one beneath shows, so two pages are not shown at once.
    expect(events).toEqual([
      'home/index hide',
      'liaotian/index load {"type":"2"}',
      'liaotian/index show',
      'liaotian/index hide',
      'liaotian/pingjia load {}',
      'liaotian/pingjia show',
      'liaotian/pingjia hide',
      'liaotian/pingjia unload',
      'liaotian/index show',
      'liaotian/index hide',
      'liaotian/index unload',
      'home/index show',
    ])
  })

  it('replaces the top page: the old one closes, the new one opens in its place', async () => {
    const { runtime, events, history } = await started()
    await runtime.push(DEALS)
    events.length = 0

    await runtime.replace({ path: EVALUATION, query: { id: '3' } })

    expect(paths(runtime)).toEqual([HOME, EVALUATION])
    // The home page beneath logs nothing: the old top closes and the new one opens in a single
    // operation, without uncovering it.
    expect(events).toEqual([
      'liaotian/index hide',
      'liaotian/index unload',
      'liaotian/pingjia load {"id":"3"}',
      'liaotian/pingjia show',
    ])
    expect(history.entries).toEqual([HOME, EVALUATION + '?id=3'])
  })

  it('relaunches: every page closes, kept tab pages too, and the target is the only page', async () => {
    const { runtime, events, history } = await started()
    // Leaves the home tab mounted but outside the stack, so the relaunch has a kept page to close
    // besides the two in the stack.
    await runtime.switchTab(WODE)
    await runtime.push(DEALS)
    events.length = 0

    await runtime.reLaunch('/pages/trv/liaotian/pingjia?id=1')

    expect(paths(runtime)).toEqual([EVALUATION])
    // The stack closes from the top down, then the kept tabs that remain. Only the deal list was
    // visible, so it is the only page to get hide; both tabs were hidden earlier and go straight
    // to unload.
    expect(events).toEqual([
      'liaotian/index hide',
      'liaotian/index unload',
      'wode/index unload',
      'home/index unload',
      'liaotian/pingjia load {"id":"1"}',
      'liaotian/pingjia show',
    ])
    expect(history.entries).toEqual([EVALUATION + '?id=1'])
  })

  it('goes back several pages at once but never below the bottom page', async () => {
    const { runtime, history } = await started()
    await runtime.push(DEALS)
    await runtime.push(EVALUATION)
    // Five steps are cut to the two pages above the bottom one, and the history steps back by the
    // same two, so both end with one entry.
    await runtime.back(5)
    expect(paths(runtime)).toEqual([HOME])
    expect(history.entries).toEqual([HOME])
    await runtime.back()
    expect(paths(runtime)).toEqual([HOME])
  })

  it('treats a leading "/" as the same page', async () => {
    const { runtime } = await started()
    await runtime.push('/' + WODE)
    expect(paths(runtime)).toEqual([WODE])
    await runtime.push('///' + DEALS)
    expect(paths(runtime)).toEqual([WODE, DEALS])
  })
})

describe('unknown paths', () => {
  // The record takes its definition from the not-found page but its address from the request, so a
  // reload asks for the same path again.
  it('open the not-found page and keep the requested path in the address', async () => {
    const { runtime, history, wrapper } = await started()
    await runtime.push('/pages/nowhere/index?a=1')

    expect(runtime.currentPage()!.path).toBe(NOT_FOUND)
    expect(history.entries.at(-1)).toBe('pages/nowhere/index?a=1')
    expect(visibleFrames(wrapper)[0].find('h1').text()).toBe('404')
  })
})

describe('browser history', () => {
  it('the back button pops the top page and shows the one beneath', async () => {
    const { runtime, history, events } = await started()
    await runtime.push(DEALS)
    await runtime.push(EVALUATION)
    events.length = 0

    // The press has already removed the history entry, so the runtime must close one page without
    // stepping the history back itself. A second step would leave one entry for two pages.
    history.pressBack()
    await runtime.idle()

    expect(paths(runtime)).toEqual([HOME, DEALS])
    expect(events).toEqual(['liaotian/pingjia hide', 'liaotian/pingjia unload', 'liaotian/index show'])
    expect(history.entries).toEqual([HOME, DEALS])
  })

  it('puts the address back on the top page when the back button finds no page beneath', async () => {
    const { runtime, history } = await started(['pages/trv/liaotian/pingjia', 'pages/trv/fabu/index'])
    // The reload left an older entry beneath: the stack holds only the tab.
    expect(paths(runtime)).toEqual([FABU])
    // The press leaves the evaluation address as the current one while the stack still holds a
    // single tab. Nothing can close, so the runtime writes the tab's address over that entry.
    history.pressBack()
    await runtime.idle()
    expect(paths(runtime)).toEqual([FABU])
    expect(history.currentLocation()).toBe(FABU)
  })

  it('the address follows the top page through every kind of navigation', async () => {
    const { runtime, history } = await started()
    // The steps are functions, so each starts after the one before it was checked. The stack depth
    // runs 2, 3, 3, 2, 1, 2.
    const steps: [string, () => Promise<void>, string][] = [
      ['push', () => runtime.push({ path: DEALS, query: { type: '1' } }), DEALS + '?type=1'],
      ['push', () => runtime.push(EVALUATION + '?id=4'), EVALUATION + '?id=4'],
      ['replace', () => runtime.replace(DETAIL), DETAIL],
      ['back', () => runtime.back(), DEALS + '?type=1'],
      ['switchTab', () => runtime.switchTab(WODE), WODE],
      ['push', () => runtime.push(DETAIL), DETAIL],
    ]
    for (const [, step, address] of steps) {
      await step()
      expect(history.currentLocation()).toBe(address)
      // One entry for each page in the stack is what lets a step back by some number of pages be
      // the same number of entries. A start on a page that is no tab is the exception, with two
      // entries and one page.
      expect(history.entries.length).toBe(runtime.stack.length)
    }
  })

  it.each([
    ['the root address', [''], [HOME], 1, {}],
    ['a tab address', [WODE], [WODE], 1, {}],
    // The page opens alone; the address keeps the entry tab beneath it.
    [
      'a page address',
      [`${EVALUATION}?id=9&name=${encodeURIComponent('李司机')}`],
      [EVALUATION],
      2,
      { id: '9', name: '李司机' },
    ],
  ])('a reload at %s reopens it', async (_, address, expected, entries, query) => {
    // Filtering turns the root case's empty string into a history without entries. The page case
    // starts with one entry, which is replaced by the entry tab's address before the page's own is
    // pushed, hence two.
    const { runtime, history } = await started(address.filter(Boolean))
    expect(paths(runtime)).toEqual(expected)
    expect(runtime.currentPage()!.query).toEqual(query)
    expect(history.entries.length).toBe(entries)
  })

  it('builds no entry tab under a reloaded page until the user goes back to it', async () => {
    // Uses the unstarted setup because the events of the start itself are what is checked, and the
    // started variant would have emptied them.
    const context = setup([`${DEALS}?type=3`])
    await context.runtime.start()
    await flushPromises()
    expect(context.events).toEqual(['liaotian/index load {"type":"3"}', 'liaotian/index show'])
    expect(context.history.entries).toEqual([HOME, `${DEALS}?type=3`])
  })

  // The two ways treat the history differently: the browser's button has moved it already, while
  // the runtime's back has to move it. Both must end with the same stack, entries and events.
  it.each([
    ['the back button', (context: Awaited<ReturnType<typeof started>>) => context.history.pressBack()],
    ['the title’s back arrow', (context: Awaited<ReturnType<typeof started>>) => context.runtime.back()],
  ])('after a reload on a page %s returns to the entry tab', async (_, goBack) => {
    const context = await started([`${DEALS}?type=3`])
    const { runtime, history, events, wrapper } = context
    // The stack holds one page here, yet the arrow has to show, since the entry tab can still be
    // reached.
    expect(wrapper.find('[data-test="title-back"]').exists()).toBe(true)

    void goBack(context)
    await runtime.idle()

    expect(paths(runtime)).toEqual([HOME])
    expect(history.entries).toEqual([HOME])
    // The tab is built and loaded beneath the page before that page closes, so its load comes
    // first. Its show waits until the page above has gone.
    expect(events).toEqual(['home/index load {}', 'liaotian/index hide', 'liaotian/index unload', 'home/index show'])
  })
})

describe('page host', () => {
  it('shows only the top page, with a back arrow when a page is beneath', async () => {
    const { runtime, wrapper, events } = await started()
    expect(visibleFrames(wrapper).map((frame) => frame.text())).toEqual([expect.stringContaining('page home/index')])
    expect(wrapper.find('[data-test="title-back"]').exists()).toBe(false)

    await runtime.push(EVALUATION)
    const [frame] = visibleFrames(wrapper)
    expect(visibleFrames(wrapper)).toHaveLength(1)
    expect(frame.find('h1').text()).toBe('评价')
    expect(frame.text()).toContain('page liaotian/pingjia')

    events.length = 0
    // The click starts a queued navigation and gives no promise of it, so the case waits for the
    // queue to run dry.
    await frame.find('[data-test="title-back"]').trigger('click')
    await runtime.idle()
    expect(paths(runtime)).toEqual([HOME])
    expect(events).toContain('home/index show')
  })

  it('names the window after the page on top and moves the focus to its heading on each navigation', async () => {
    const { runtime, wrapper, controls } = await started()
    // Looked up anew at each call, because a different frame is visible after a navigation.
    const heading = () => visibleFrames(wrapper)[0].find('h1').element
    expect(document.title).toBe('Tarvona')
    expect(wrapper.findAll('main').length).toBe(1)

    await runtime.push(DEALS)
    await flushPromises()
    expect(document.title).toBe('聊天')
    expect(document.activeElement).toBe(heading())
    expect(heading().textContent).toBe('聊天')

    // A title set by the page renames the window; the focus stays where the user has put it.
    const button = countButton(visibleFrames(wrapper)[0].element)
    // Moves the focus off the heading first; otherwise a title change that wrongly refocused the
    // heading could not be told from one that left the focus alone.
    button.focus()
    controls['liaotian/index'].setTitle('与张三的聊天')
    await flushPromises()
    expect(document.title).toBe('与张三的聊天')
    expect(document.activeElement).toBe(button)

    await runtime.back()
    await flushPromises()
    expect(document.title).toBe('Tarvona')
    expect(document.activeElement).toBe(heading())
    expect(visibleFrames(wrapper).map((frame) => frame.findAll('main').length)).toEqual([1])
  })

  it('shows the tab bar only on tab pages, as navigation, and a tab tap switches to it', async () => {
    const { runtime, wrapper } = await started()
    const tabTexts = () => wrapper.findAll('nav[aria-label="主导航"] button').map((tab) => tab.text())
    expect(tabTexts()).toEqual(['Tarvona', '发布', '我的'])
    expect(wrapper.find('[role="tablist"], [role="tab"]').exists()).toBe(false)
    expect(wrapper.findAll('[aria-current="page"]').map((tab) => tab.text())).toEqual(['Tarvona'])
    expect(wrapper.find('[aria-current="page"] img').attributes('src')).toBe('/static/icon-home-hot.png')

    await wrapper.findAll('nav[aria-label="主导航"] button')[2].trigger('click')
    await runtime.idle()
    expect(paths(runtime)).toEqual([WODE])
    expect(wrapper.findAll('[aria-current="page"]').map((tab) => tab.text())).toEqual(['我的'])

    await runtime.push(DEALS)
    expect(tabTexts()).toEqual([])
  })

  it('hides the title bar where the table says so, and a page sets its own title', async () => {
    const { runtime, wrapper, controls } = await started()
    await runtime.push(LOADING)
    // The role query skips hidden elements, so the heading of the covered home page does not count
    // here.
    expect(screenOf(visibleFrames(wrapper)[0].element).queryByRole('heading', { level: 1 })).toBeNull()

    await runtime.push(DETAIL)
    controls['liebiao/detail'].setTitle('生猪详情')
    await flushPromises()
    expect(visibleFrames(wrapper)[0].find('h1').text()).toBe('生猪详情')
  })

  it('gives a title set after another page opened to the page that set it', async () => {
    const { runtime, wrapper, controls } = await started()
    await runtime.push(DETAIL)
    await runtime.push(EVALUATION)
    // The setter was bound to the detail page's record in its setup, so calling it while that page
    // is covered changes that page's title and leaves the visible one alone.
    controls['liebiao/detail'].setTitle('生猪详情')
    await flushPromises()

    expect(visibleFrames(wrapper)[0].find('h1').text()).toBe('评价')
    expect(runtime.stack.map((page) => page.title.value)).toEqual(['Tarvona', '生猪详情', '评价'])
  })

  it('opens a page pushed twice while it is still opening once, and again once it is open', async () => {
    const { runtime } = await started()
    // A pending push is found by its normalized path alone, so the later two calls get the first
    // one's promise. That includes the call with a query: its leading "/" and its query make no
    // difference, and the query is not used.
    await Promise.all([
      runtime.push(DEALS),
      runtime.push(DEALS),
      runtime.push({ path: '/' + DEALS, query: { a: '1' } }),
    ])
    expect(paths(runtime)).toEqual([HOME, DEALS])

    // Once the first push has settled its path is no longer marked as opening, so the same page
    // may be stacked a second time.
    await runtime.push(DEALS)
    expect(paths(runtime)).toEqual([HOME, DEALS, DEALS])
  })

  it('reports reaching the bottom once per arrival within 50px of the end', async () => {
    const { runtime, wrapper, events } = await started()
    await runtime.push(DEALS)
    const scroller = visibleFrames(wrapper)[0].find('[data-page-scroll]')
    const el = scroller.element as HTMLElement
    let height = 1000
    // The sizes are set by hand because the DOM used here does no layout. The scroll height is a
    // getter so that the list can grow later in the case.
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    Object.defineProperty(el, 'scrollHeight', { get: () => height, configurable: true })

    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await scroller.trigger('scroll')
    }
    // The distance to the end is height minus offset minus visible height: 1000 - 340 - 600 = 60
    // reports nothing, 360 leaves 40 and reports, and 380 leaves 20 but is still the same arrival.
    await scrollTo(340)
    expect(events.filter((e) => e.endsWith('bottom'))).toEqual([])
    await scrollTo(360)
    await scrollTo(380)
    expect(events.filter((e) => e.endsWith('bottom'))).toEqual(['liaotian/index bottom'])

    height = 1600 // the next page of the list arrived
    // The longer content puts the end out of reach again, 1600 - 380 - 600 = 620 away, without any
    // scroll event at that distance. Offset 960 leaves 40, which counts as a new arrival.
    await scrollTo(960)
    expect(events.filter((e) => e.endsWith('bottom'))).toEqual(['liaotian/index bottom', 'liaotian/index bottom'])
  })

  it('offers pull-down refresh only where the table enables it, until the page stops it', async () => {
    const { runtime, wrapper, events, controls } = await started()
    await runtime.push(DEALS)
    expect(visibleFrames(wrapper)[0].find('.van-pull-refresh').exists()).toBe(false)

    await runtime.push(DETAIL)
    const frame = visibleFrames(wrapper)[0]
    expect(frame.find('.van-pull-refresh').exists()).toBe(true)

    const track = frame.find('.van-pull-refresh__track')
    // The finger moves 160px straight down in two steps and is then lifted, which is what sets off
    // the refresh.
    await track.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] })
    await track.trigger('touchmove', { touches: [{ clientX: 100, clientY: 130 }] })
    await track.trigger('touchmove', { touches: [{ clientX: 100, clientY: 260 }] })
    await track.trigger('touchend')
    await flushPromises()
    expect(events).toContain('liebiao/detail refresh')
    expect(frame.text()).toContain('加载中')

    // The refresh callback has long returned by now, and the indicator was still open: it closes
    // when the page calls its stop, which clears the flag on this page's own record.
    controls['liebiao/detail'].stopPullDownRefresh()
    await flushPromises()
    expect(runtime.top!.refreshing.value).toBe(false)
    expect(frame.text()).not.toContain('加载中')
  })
})
