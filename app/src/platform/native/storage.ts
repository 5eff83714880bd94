// Storage on the Preferences plugin (Android's SharedPreferences), which the
// system keeps when it clears a WebView's data to free space. The app reads
// its storage synchronously, so every value is read into memory once before
// start-up and each change is written through to the plugin, in order, in
// the background; a write that fails leaves the value for this run only.
import { Preferences } from '@capacitor/preferences'
import type { StorageService } from '../types'

export interface NativeStorage extends StorageService {
  /** Resolves when every change made so far has reached the plugin. */
  written(): Promise<void>
}

export async function createNativeStorage(): Promise<NativeStorage> {
  const values = new Map<string, string>()
  const { keys } = await Preferences.keys()
  const read = await Promise.all(keys.map((key) => Preferences.get({ key })))
  keys.forEach((key, i) => {
    const value = read[i].value
    if (value !== null) values.set(key, value)
  })

  let queue = Promise.resolve()
  const write = (change: () => Promise<void>) => {
    queue = queue.then(change).catch(() => undefined)
  }
  const remove = (key: string) => {
    values.delete(key)
    write(() => Preferences.remove({ key }))
  }

  return {
    getItem<T>(key: string): T | undefined {
      const text = values.get(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    setItem(key, value) {
      if (value === undefined) return remove(key)
      const text = JSON.stringify(value)
      values.set(key, text)
      write(() => Preferences.set({ key, value: text }))
    },
    removeItem: remove,
    clear() {
      values.clear()
      write(() => Preferences.clear())
    },
    keys: () => [...values.keys()],
    written: () => queue,
  }
}
