// The service worker that keeps the app's own files, built by Workbox. It is
// registered once the first screen has loaded, so it never competes with it.
// A new build waits until every tab of the old one is closed, and so takes
// over at the next start; the user may switch at once through the prompt.
// Workbox's window code comes in then, so the entry chunk does not carry it.
import type { AppShellService } from '../types'

export function createWebAppShell(scriptUrl: string, enabled: boolean): AppShellService {
  return {
    start(onUpdate) {
      if (!enabled || !('serviceWorker' in navigator)) return
      const register = async () => {
        const { Workbox } = await import('workbox-window')
        const wb = new Workbox(scriptUrl)
        wb.addEventListener('waiting', () => {
          onUpdate(() => {
            wb.addEventListener('controlling', () => window.location.reload())
            wb.messageSkipWaiting()
          })
        })
        void wb.register().catch(() => {
          // Without a worker the app still runs; it only does not open offline.
        })
      }
      const registerLater = () => void register().catch(() => {})
      if (document.readyState === 'complete') registerLater()
      else window.addEventListener('load', registerLater, { once: true })
    },
  }
}
