// Debian's Chromium driven by playwright-core, at a phone viewport. The
// browser is never downloaded: it is found on PATH or in CHROMIUM_PATH.
import { execSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startShiftRecorder } from './layoutShift'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

/**
 * The journeys never leave the machine: every host name but the local one
 * fails to resolve, so the maps' public tiles (baked into the build as its
 * default) never arrive and the maps show their offline base. Resolving fails
 * at once, without routing every request through the test, which would also
 * switch off the browser's cache.
 */
const LOCAL_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      LOCAL_ONLY,
    ],
  })
}

/**
 * The phone's dialler: a followed `tel:` link is written down instead of
 * leaving the page. Headless Chromium would hand it to an invisible external
 * protocol prompt, which then swallows every later tap on the page.
 */
const DIALLER = `document.addEventListener('click', (event) => {
  const link = event.target instanceof Element ? event.target.closest('a[href^="tel:"]') : null
  if (!link) return
  event.preventDefault()
  ;(window.__dialled ??= []).push(link.getAttribute('href'))
}, true)`

/**
 * Where every phone's clock starts: an ordinary weekday morning in China in the
 * middle of a month, so that a journey sees the same dates whatever day it runs
 * on. It lies in the past: the server keeps real time, and the phone keeps a
 * login until the server's expiry by its own clock, so a phone clock ahead of
 * the server by more than a login's lifetime would log out at once.
 */
export const PHONE_TIME = '2026-06-16T10:00:00+08:00'

/**
 * How long a tap, a fill or a read waits for its element, and a navigation for
 * its page: a locator that matches nothing fails within seconds, not at the
 * test's time limit. A step that waits on slow real work passes its own.
 */
export const ACTION_TIMEOUT_MS = 8_000
export const NAVIGATION_TIMEOUT_MS = 15_000

function withTimeouts(context: BrowserContext): BrowserContext {
  context.setDefaultTimeout(ACTION_TIMEOUT_MS)
  context.setDefaultNavigationTimeout(NAVIGATION_TIMEOUT_MS)
  return context
}

export interface PhoneOptions {
  /** Where the phone's clock starts (it runs on from there, timers too); PHONE_TIME unless given. */
  time?: string
}

/**
 * A fresh phone: empty storage, 375×740, touch, geolocation granted at a fixed
 * spot, a dialler that notes the calls, China's time zone and a clock started
 * at a fixed instant.
 */
export async function newPhone(browser: Browser, { time = PHONE_TIME }: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 35.57, longitude: 114.2 },
    permissions: ['geolocation'],
  })
  withTimeouts(context)
  await context.clock.install({ time: new Date(time) })
  await context.addInitScript(DIALLER)
  // From the first byte of every document, so the layout check sees each screen's whole load.
  await context.addInitScript(startShiftRecorder)
  return context
}

/** A staff member's desktop for the operator's console: 1280×800, a mouse, Chinese. */
export async function newDesk(browser: Browser): Promise<BrowserContext> {
  const context = withTimeouts(await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' }))
  await context.addInitScript(startShiftRecorder)
  return context
}

/** The `tel:` addresses the page has dialled, oldest first. */
export function dialled(page: Page): Promise<string[]> {
  return page.evaluate('window.__dialled ?? []') as Promise<string[]>
}

/** Where a journey keeps what it saw (screenshots): e2e/test-results, which git ignores. */
export function artefact(name: string): string {
  const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results')
  mkdirSync(folder, { recursive: true })
  return join(folder, name)
}
