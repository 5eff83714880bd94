// The Screen Wake Lock API. The browser drops the lock when the page is hidden,
// so it is taken again each time the page comes back while held. Also the
// user's motion preference, and when the first screen has settled.
import type { ScreenService } from '../types'

/** How long the page waits, once loaded, for an idle moment before it counts as settled. */
const IDLE_WAIT_MS = 2000

export function createWebScreen(
  doc: Document = document,
  nav: Navigator = navigator,
  win: Window = window,
): ScreenService {
  let settled: Promise<void> | undefined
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
    settled() {
      // The load event, then the first idle moment after it (or the wait's end where there is no idle callback).
      settled ??= new Promise<void>((resolve) => {
        const idle = () => {
          if (typeof win.requestIdleCallback === 'function')
            win.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
          else win.setTimeout(resolve, IDLE_WAIT_MS)
        }
        if (doc.readyState === 'complete') idle()
        else win.addEventListener('load', idle, { once: true })
      })
      return settled
    },
  }
}
