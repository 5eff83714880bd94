// Online until the test says otherwise; its listeners told of each change.
import type { Platform } from '@/platform/types'

export function createFakeNetwork() {
  let online = true
  const networkListeners = new Set<(online: boolean) => void>()
  const network: Platform['network'] = {
    online: () => online,
    onChange(listener) {
      networkListeners.add(listener)
      return () => networkListeners.delete(listener)
    },
  }
  return {
    network,
    setOnline(value: boolean) {
      online = value
      for (const listener of [...networkListeners]) listener(value)
    },
  }
}
