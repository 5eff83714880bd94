// The Screen Wake Lock API. The browser drops the lock when the page is hidden,
// so it is taken again each time the page comes back while held.
import type { ScreenService } from '../types'

export function createWebScreen(doc: Document = document, nav: Navigator = navigator): ScreenService {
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
  }
}
