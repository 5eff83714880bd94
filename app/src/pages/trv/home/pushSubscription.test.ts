import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { settings } from '@/app/settings'
import type { PushSource } from '@/platform'
import { installFakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import { subscribeToPushOnce } from './pushSubscription'

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('push subscription', () => {
  it('connects a platform that reads the server stream once, with the token of whoever is logged in', () => {
    const platform = installFakePlatform()
    const sources: PushSource[] = []
    platform.push.connect = (source) => sources.push(source)
    const store = useAppStore()

    subscribeToPushOnce()
    subscribeToPushOnce()

    expect(sources).toHaveLength(1)
    expect(sources[0].url).toBe(`${settings.apiBase}/push/events`)
    expect(sources[0].token()).toBeUndefined()
    store.LOGIN('token-2')
    expect(sources[0].token()).toBe('token-2')
    store.LOGOUT()
    expect(sources[0].token()).toBeUndefined()
  })
})
