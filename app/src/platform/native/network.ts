// The network as Android reports it through the network plugin: a WebView's
// navigator.onLine lags behind the phone's radio, the plugin follows it.
import { Network, type ConnectionStatus } from '@capacitor/network'
import type { NetworkService } from '../types'

/** `initial` stands until the plugin's first answer. */
export function createNativeNetwork(initial: boolean): NetworkService {
  let online = initial
  const listeners = new Set<(online: boolean) => void>()
  const update = (status: ConnectionStatus) => {
    if (status.connected === online) return
    online = status.connected
    for (const listener of [...listeners]) listener(online)
  }
  void Network.getStatus().then(update, () => undefined)
  void Network.addListener('networkStatusChange', update).catch(() => undefined)
  return {
    online: () => online,
    onChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
