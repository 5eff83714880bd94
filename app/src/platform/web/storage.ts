// Storage on localStorage: JSON values under one key prefix, so the app's
// keys never meet another page's on the same origin. Where localStorage is
// unavailable (a private window that refuses it) the values live in memory
// for the run.
import type { StorageService } from '../types'

export const STORAGE_PREFIX = 'tarvona:'

function memoryStore(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> {
  const items = new Map<string, string>()
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    key: (index) => [...items.keys()][index] ?? null,
    get length() {
      return items.size
    },
  }
}

function usableLocalStorage(): Storage | undefined {
  try {
    const probe = STORAGE_PREFIX + '__probe__'
    window.localStorage.setItem(probe, '1')
    window.localStorage.removeItem(probe)
    return window.localStorage
  } catch {
    return undefined
  }
}

export function createWebStorage(backing = usableLocalStorage() ?? memoryStore()): StorageService {
  function ownKeys(): string[] {
    const keys: string[] = []
    for (let i = 0; i < backing.length; i++) {
      const key = backing.key(i)
      if (key?.startsWith(STORAGE_PREFIX)) keys.push(key.slice(STORAGE_PREFIX.length))
    }
    return keys
  }

  return {
    getItem<T>(key: string): T | undefined {
      const text = backing.getItem(STORAGE_PREFIX + key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        // Written by something else: not a value of ours.
        return undefined
      }
    },
    setItem(key, value) {
      if (value === undefined) {
        backing.removeItem(STORAGE_PREFIX + key)
        return
      }
      backing.setItem(STORAGE_PREFIX + key, JSON.stringify(value))
    },
    removeItem(key) {
      backing.removeItem(STORAGE_PREFIX + key)
    },
    clear() {
      for (const key of ownKeys()) backing.removeItem(STORAGE_PREFIX + key)
    },
    keys: ownKeys,
  }
}
