// The one platform instance of this run. The web build installs its
// implementation at start-up; tests install the scripted fake.
import type { Platform } from './types'

let current: Platform | undefined

export function installPlatform(platform: Platform): void {
  current = platform
}

/** Every capability goes through here; there is no other way to the device. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    if (!current) throw new Error('platform not installed')
    return current[key]
  },
})

export * from './types'
