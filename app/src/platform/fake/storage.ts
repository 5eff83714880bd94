// Storage keeps JSON text so a value that the real storage could not hold
// fails here too, and a read never hands out the stored object itself.
import type { Platform } from '@/platform/types'

export function createFakeStorage(): Platform['storage'] {
  const items = new Map<string, string>()
  return {
    getItem<T>(key: string): T | undefined {
      const text = items.get(key)
      return text === undefined ? undefined : (JSON.parse(text) as T)
    },
    setItem(key, value) {
      if (value === undefined) {
        items.delete(key)
        return
      }
      items.set(key, JSON.stringify(value))
    },
    removeItem(key) {
      items.delete(key)
    },
    clear() {
      items.clear()
    },
    keys() {
      return [...items.keys()]
    },
  }
}
