// The app's storage cache: values kept in platform storage, each with an
// optional lifetime after which it is no longer found.
//
// Cached keys are stored under "cache:<key>" so `clear` can drop every cached
// value and nothing else. `liaotian_type` is written to platform storage
// directly and is therefore not touched by `clear` (a logout keeps it): it is
// a one-shot hint of the deal list's tab, removed by the deal list itself.
import { platform, type StorageService } from '@/platform'

const PREFIX = 'cache:'

interface Entry {
  value: unknown
  /** Epoch milliseconds after which the entry is gone; absent = no lifetime. */
  expires?: number
}

export interface Cache {
  /** The value, or undefined when absent or expired. */
  get<T = unknown>(key: string): T | undefined
  /** Stores `value`; with a lifetime (seconds, 0 = already over) it expires. `undefined` removes the key. */
  set(key: string, value: unknown, lifetimeSeconds?: number): void
  remove(key: string): void
  /** Removes every cached key. */
  clear(): void
}

export interface CacheOptions {
  storage?: () => StorageService
  now?: () => number
}

export function createCache({ storage = () => platform.storage, now = () => Date.now() }: CacheOptions = {}): Cache {
  return {
    get<T>(key: string): T | undefined {
      const entry = storage().getItem<Entry>(PREFIX + key)
      if (!entry || typeof entry !== 'object') return undefined
      if (entry.expires !== undefined && now() >= entry.expires) {
        storage().removeItem(PREFIX + key)
        return undefined
      }
      return entry.value as T
    },
    set(key, value, lifetimeSeconds) {
      if (value === undefined) {
        storage().removeItem(PREFIX + key)
        return
      }
      const entry: Entry = { value }
      if (lifetimeSeconds !== undefined) entry.expires = now() + Math.max(0, lifetimeSeconds) * 1000
      storage().setItem(PREFIX + key, entry)
    },
    remove(key) {
      storage().removeItem(PREFIX + key)
    },
    clear() {
      const store = storage()
      for (const key of store.keys()) if (key.startsWith(PREFIX)) store.removeItem(key)
    },
  }
}

export const cache = createCache()

/** Storage keys of the app. */
export const StorageKeys = {
  token: 'login_status',
  user: 'userInfo',
  spread: 'spread',
  /** In platform storage, outside the cache. */
  dealTab: 'liaotian_type',
} as const
