/*
 * Checks that the network service starts from its given value, follows the plugin and tells
 * listeners about real changes alone. The tests play the plugin through two captured functions:
 * `answerStatus` settles the first status query, `changed` delivers a later event. Both are filled
 * while `createNativeNetwork` runs, so a service has to be created before either is called.
 */
import { beforeEach, describe, expect, it, vi, type Mocked } from 'vitest'
import type { ConnectionStatus, ConnectionStatusChangeListener, NetworkPlugin } from '@capacitor/network'

const plugin = vi.hoisted(() => ({ network: {} as Mocked<NetworkPlugin> }))
vi.mock('@capacitor/network', () => ({ Network: plugin.network }))

const { createNativeNetwork } = await import('./network')
const { network } = plugin

let changed: ConnectionStatusChangeListener
let answerStatus: (status: ConnectionStatus) => void
const remove = vi.fn(async () => undefined)

beforeEach(() => {
  // The query stays unanswered unless a test answers it, so the tests that use `changed` see no
  // other update.
  network.getStatus = vi.fn(() => new Promise<ConnectionStatus>((resolve) => (answerStatus = resolve)))
  network.addListener = vi.fn(async (_event: 'networkStatusChange', listener: ConnectionStatusChangeListener) => {
    changed = listener
    return { remove }
  })
})

describe('native network', () => {
  it('says what it was given until the plugin answers, then what the plugin says', async () => {
    const service = createNativeNetwork(true)
    const heard: boolean[] = []
    service.onChange((online) => heard.push(online))
    expect(service.online()).toBe(true)
    answerStatus({ connected: false, connectionType: 'none' })
    // The answer is applied in a promise callback, so the new state shows a moment later.
    await vi.waitFor(() => expect(service.online()).toBe(false))
    expect(heard).toEqual([false])
  })

  it('forwards the plugin’s status changes, each change once', async () => {
    const service = createNativeNetwork(true)
    await vi.waitFor(() =>
      expect(network.addListener).toHaveBeenCalledWith('networkStatusChange', expect.any(Function)),
    )
    const heard: boolean[] = []
    service.onChange((online) => heard.push(online))
    changed({ connected: false, connectionType: 'none' })
    // The state is already false, so this repeat is dropped: true to false is told, false to false
    // is not, false to true is told.
    changed({ connected: false, connectionType: 'none' })
    changed({ connected: true, connectionType: 'cellular' })
    expect(heard).toEqual([false, true])
    expect(service.online()).toBe(true)
  })

  it('stops telling a listener that unsubscribed', async () => {
    const service = createNativeNetwork(true)
    await vi.waitFor(() => expect(network.addListener).toHaveBeenCalled())
    const heard: boolean[] = []
    const unsubscribe = service.onChange((online) => heard.push(online))
    unsubscribe()
    changed({ connected: false, connectionType: 'none' })
    expect(heard).toEqual([])
    // Unsubscribing ends the telling, not the tracking.
    expect(service.online()).toBe(false)
  })
})
