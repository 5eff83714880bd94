// The browser's own view of the network: navigator.onLine and its events. It
// says offline only when the phone has no connection at all; a dead zone with
// a connection that carries nothing shows as a failed request instead.
import type { NetworkService } from '../types'

export function createWebNetwork(target: Window = window): NetworkService {
  return {
    online: () => target.navigator.onLine,
    onChange(listener) {
      const up = () => listener(true)
      const down = () => listener(false)
      target.addEventListener('online', up)
      target.addEventListener('offline', down)
      return () => {
        target.removeEventListener('online', up)
        target.removeEventListener('offline', down)
      }
    },
  }
}
