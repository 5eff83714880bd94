// Page tests: the whole app, mounted in happy-dom on the scripted fake platform.
//
//   import { mountApp } from '@/test'
//   import { ok } from '@/platform/fake'
//
//   it('logs in and shows the home tab', async () => {
//     const app = await mountApp({ path: '/pages/user/Login/index' })
//     app.platform.handle('POST', '/login', () => ok({ token: 't1', expires_time: '2030-01-01T00:00:00+08:00' }))
//     app.platform.handle('GET', '/user', () => ok({ uid: 1, nickname: '王货主' }))
//     await app.fill('输入手机号码', '13800000001')
//     await app.click('登录')
//     expect(app.platform.requests.at(-1)?.data).toMatchObject({ username: '13800000001' })
//     expect(app.page().path).toBe('pages/trv/home/index')
//   })
//
// - `path` (with `query`) is opened as the only page; without it the app starts on the home tab.
//   It names a page of the table; an address from elsewhere goes in as `fromServer('/pages/...')`.
//   Push a page after mounting (`app.runtime.push(...)`) to test with a page beneath.
// - `before(platform)` runs before the first page shows: register handlers there
//   (`platform.handle(...)`) for what the first page asks on load and show.
// - `token` and `user` are put in storage first, so the store starts logged in.
// - `server: true` answers every request no handler answers from the real server,
//   in memory with the demo data (`platform.handle` still wins for the paths it names).
// - `flush()` waits for navigation, pending requests and promises; it works with fake
//   timers too (advance them, then flush). Every action helper flushes after itself.
// - Each mounted app is unmounted after its test.
import { afterEach, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { startApp } from '@/app/startup'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { resetOutbox } from '@/utils/outbox'
import { staleSince } from '@/utils/offlineAnswers'
import type { AppRuntime } from '@/runtime'
import type { PageInstance } from '@/runtime/types'
import type { PageLink, ServerLink } from '@/app/pages'
import { cache, StorageKeys } from '@/utils/cache'
import { startTestServer, type TestServer } from './server'

export interface MountOptions {
  path?: PageLink | ServerLink
  query?: Record<string, string>
  /** Scripts the platform before the first page opens. */
  before?: (platform: FakePlatform) => void
  token?: string
  user?: object
  server?: boolean
}

export interface MountedApp {
  platform: FakePlatform
  runtime: AppRuntime
  wrapper: VueWrapper
  /** The application's log lines ("App Launch", ...). */
  logs: string[]
  flush(): Promise<void>
  /** The visible text of the top page: its title bar, its content and what it shows above the page. */
  text(): string
  page(): PageInstance
  /** Clicks the innermost visible element whose text is exactly `text`: page content first, then the title bar and the tab bar. */
  click(text: string): Promise<void>
  /** Types `value` into the visible field with this placeholder. */
  fill(placeholder: string, value: string): Promise<void>
  unmount(): void
}

// Taken before any test can fake the timers, so flushing never waits on them.
const realSetImmediate = globalThis.setImmediate
const realSetTimeout = globalThis.setTimeout
const macrotask = () => new Promise<void>((resolve) => realSetImmediate(() => resolve()))
const pause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(() => resolve(), ms))

const live = new Set<MountedApp>()

afterEach(() => {
  for (const app of [...live]) app.unmount()
})

function normalize(text: string): string {
  return text.replace(/\s+/g, ' ').trim()
}

function isHidden(el: Element): boolean {
  if (!(el instanceof HTMLElement)) return false
  return el.hidden || el.style.display === 'none' || el.style.visibility === 'hidden'
}

function visibleText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? ''
  if (node.nodeType !== Node.ELEMENT_NODE) return ''
  const el = node as Element
  if (isHidden(el) || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') return ''
  let text = ''
  for (const child of el.childNodes) text += visibleText(child)
  return text
}

function shownWithin(el: Element, root: Element): boolean {
  for (let node: Element | null = el; node && node !== root.parentElement; node = node.parentElement) {
    if (isHidden(node)) return false
  }
  return true
}

export async function mountApp(options: MountOptions = {}): Promise<MountedApp> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const platform = installFakePlatform()
  // The queue and the offline bar live beside the platform: each app starts without them.
  resetOutbox()
  staleSince.value = undefined
  options.before?.(platform)
  if (options.token) cache.set(StorageKeys.token, options.token)
  if (options.user) cache.set(StorageKeys.user, options.user)

  let server: TestServer | undefined
  if (options.server) {
    server = await startTestServer()
    platform.useServer(server.pass)
  }

  // Counted so that flush can wait for answers still on their way.
  let inFlight = 0
  const request = platform.http.request.bind(platform.http)
  platform.http.request = (req) => {
    inFlight++
    return request(req).finally(() => inFlight--)
  }

  const host = document.createElement('div')
  document.body.append(host)
  const logs: string[] = []
  let wrapper: VueWrapper | undefined

  const { runtime } = await startApp({
    pinia,
    log: (line) => logs.push(line),
    firstPage: options.path ? { path: options.path, query: options.query } : undefined,
    mount(plugins) {
      wrapper = mount(App, { attachTo: host, global: { plugins } })
    },
  })

  async function flush(): Promise<void> {
    // An answer of the real server may take a while (password hashing), so
    // with real timers a round with a request in flight waits in real time, up
    // to about 10 s; with fake timers the test advances time itself.
    const waitReal = !vi.isFakeTimers()
    let quiet = 0
    for (let round = 0; round < (waitReal ? 2000 : 100) && quiet < 3; round++) {
      await runtime.idle()
      if (inFlight > 0 && waitReal) await pause(5)
      else await macrotask()
      await nextTick()
      quiet = inFlight === 0 ? quiet + 1 : 0
    }
  }

  function topFrame(): Element {
    const top = runtime.top
    const frame = top && host.querySelector(`[data-page-id="${top.instance.id}"]`)
    if (!frame) throw new Error('no page is open')
    return frame
  }

  /** What is drawn outside the app's element: popups and sheets moved to the body. */
  function overlays(): Element[] {
    return [...document.body.children].filter((el) => el !== host && !el.contains(host) && !isHidden(el))
  }

  // Where a text is looked for, in order: the page's content and its
  // popups, then its title bar, then the tab bar.
  function searchRoots(): Element[] {
    const frame = topFrame()
    const roots = [frame.querySelector('.page-frame__scroll'), ...overlays(), frame.querySelector('.title-bar')]
    roots.push(host.querySelector('.tab-bar'))
    return roots.filter((root): root is Element => root !== null)
  }

  function find(description: string, matches: (el: Element) => boolean): Element {
    for (const root of searchRoots()) {
      const found = [...root.querySelectorAll('*')].filter((el) => matches(el) && shownWithin(el, root))
      const innermost = found.filter((el) => !found.some((other) => other !== el && el.contains(other)))
      if (innermost.length) return innermost[0]
    }
    throw new Error(
      `No visible element ${description} on ${runtime.top?.instance.path ?? 'the screen'}:\n${app.text()}`,
    )
  }

  const app: MountedApp = {
    platform,
    runtime,
    wrapper: wrapper!,
    logs,
    flush,
    text() {
      return normalize([topFrame(), ...overlays()].map(visibleText).join(' '))
    },
    page() {
      const page = runtime.currentPage()
      if (!page) throw new Error('no page is open')
      return page
    },
    async click(text) {
      const el = find(`with the text "${text}"`, (candidate) => normalize(visibleText(candidate)) === text)
      ;(el as HTMLElement).click()
      await flush()
    },
    async fill(placeholder, value) {
      const el = find(
        `with the placeholder "${placeholder}"`,
        (candidate) =>
          (candidate instanceof HTMLInputElement || candidate instanceof HTMLTextAreaElement) &&
          candidate.placeholder === placeholder,
      ) as HTMLInputElement | HTMLTextAreaElement
      el.value = value
      el.dispatchEvent(new Event('input', { bubbles: true }))
      el.dispatchEvent(new Event('change', { bubbles: true }))
      await flush()
    },
    unmount() {
      if (!live.delete(app)) return
      // Every page closes as it would on the phone, so no poll or timer of
      // this test reaches into the next one.
      for (const record of [...runtime.mounted].reverse()) {
        runtime.fire(record, 'hide')
        runtime.fire(record, 'unload')
      }
      wrapper?.unmount()
      host.remove()
      void server?.close()
    },
  }
  live.add(app)
  await flush()
  return app
}
