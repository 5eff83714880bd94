// Content that every screen asks for and only an operator changes (the home
// content, the dictionaries): kept in memory so that a burst of first screens
// reads the database once. An entry lives for a short lifetime, so that an
// operator's change, made in the database by any instance or tool, shows
// within it; concurrent requests for a missing entry share one load.
import type { Clock } from './clock'

export const CONTENT_LIFETIME_MS = 30_000

export interface ContentCache {
  get<T>(key: string, load: () => Promise<T>): Promise<T>
}

export function contentCache(now: Clock, lifetimeMs = CONTENT_LIFETIME_MS): ContentCache {
  const entries = new Map<string, { until: number; value: Promise<unknown> }>()
  return {
    get<T>(key: string, load: () => Promise<T>): Promise<T> {
      const time = now().getTime()
      const entry = entries.get(key)
      if (entry && entry.until > time) return entry.value as Promise<T>
      const value = load()
      entries.set(key, { until: time + lifetimeMs, value })
      // A failed load is not kept: the next request tries again.
      value.catch(() => {
        if (entries.get(key)?.value === value) entries.delete(key)
      })
      return value
    },
  }
}
