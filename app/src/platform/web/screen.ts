// The Screen Wake Lock API. The browser drops the lock when the page is hidden,
// so it is taken again each time the page comes back while held. Also the
// user's motion preference, when the first screen has settled, and when the
// user has stayed on it a while.
import type { ScreenService } from '../types'

/** How long the page waits, once loaded, for an idle moment before it counts as settled. */
const IDLE_WAIT_MS = 2000
/**
 * How long the settled page stays unchanged, untouched, before motion may start
 * by itself: a minute, past the longest a page-load measure keeps watching a
 * page that never goes fully quiet (its push stream stays open).
 */
const LINGER_MS = 60_000
/** The longest wait for that stillness: a page that keeps changing still gets its motion. */
const LINGER_MAX_MS = 120_000
/** The user's own acts, which tell that they are looking at the page. */
const INTERACTIONS = ['pointerdown', 'keydown', 'wheel'] as const

export function createWebScreen(
  doc: Document = document,
  nav: Navigator = navigator,
  win: Window = window,
): ScreenService {
  let settled: Promise<void> | undefined
  let lingered: Promise<void> | undefined
  const settle = () =>
    // The load event, then the first idle moment after it (or the wait's end where there is no idle callback).
    (settled ??= new Promise<void>((resolve) => {
      const idle = () => {
        if (typeof win.requestIdleCallback === 'function')
          win.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
        else win.setTimeout(resolve, IDLE_WAIT_MS)
      }
      if (doc.readyState === 'complete') idle()
      else win.addEventListener('load', idle, { once: true })
    }))
  // After settling: the first touch, key or wheel, or LINGER_MS without a change to the page's content.
  const linger = () =>
    new Promise<void>((resolve) => {
      let quiet: number | undefined
      const Observer = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver
      const observer = typeof Observer === 'function' ? new Observer(() => wait()) : undefined
      const done = () => {
        win.clearTimeout(quiet)
        win.clearTimeout(longest)
        observer?.disconnect()
        for (const type of INTERACTIONS) doc.removeEventListener(type, done, true)
        resolve()
      }
      const wait = () => {
        win.clearTimeout(quiet)
        quiet = win.setTimeout(done, LINGER_MS)
      }
      const longest = win.setTimeout(done, LINGER_MAX_MS)
      if (doc.body) observer?.observe(doc.body, { childList: true, subtree: true, characterData: true })
      for (const type of INTERACTIONS) doc.addEventListener(type, done, { capture: true, passive: true })
      wait()
    })
  return {
    async keepAwake() {
      if (!('wakeLock' in nav) || !nav.wakeLock) return { held: false, release() {} }
      let sentinel: WakeLockSentinel | undefined
      let released = false
      const take = async () => {
        try {
          sentinel = await nav.wakeLock.request('screen')
        } catch {
          sentinel = undefined
        }
      }
      const again = () => {
        if (!released && doc.visibilityState === 'visible') void take()
      }
      await take()
      doc.addEventListener('visibilitychange', again)
      return {
        held: sentinel !== undefined,
        release() {
          released = true
          doc.removeEventListener('visibilitychange', again)
          void sentinel?.release()
        },
      }
    },
    reducedMotion() {
      return typeof win.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches
    },
    settled: settle,
    lingered() {
      lingered ??= settle().then(linger)
      return lingered
    },
  }
}
