// The offline collections in memory, copied in and out as IndexedDB copies them.
import type { OfflineCollection, Platform } from '@/platform/types'
import type { Recorder } from './recorder'

export function createFakeOfflineStore({ record }: Recorder) {
  const offline: Record<OfflineCollection, Map<string, unknown>> = {
    outbox: new Map(),
    answers: new Map(),
    positions: new Map(),
  }
  const offlineStore: Platform['offlineStore'] = {
    async list<T>(collection: OfflineCollection) {
      return [...offline[collection].entries()]
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([key, value]) => ({ key, value: structuredClone(value) as T }))
    },
    async get<T>(collection: OfflineCollection, key: string) {
      const value = offline[collection].get(key)
      // A missing key gives undefined rather than an error.
      return value === undefined ? undefined : (structuredClone(value) as T)
    },
    async put(collection, key, value) {
      // The copy is made at the time of the put, so later changes to the caller's object do not
      // reach the store. A value that cannot be cloned, such as a function, makes the put reject.
      offline[collection].set(key, structuredClone(value))
    },
    async delete(collection, key) {
      offline[collection].delete(key)
    },
    async clear() {
      record('offlineStore.clear')
      // Empties the three collections but keeps the maps themselves, so a test's reference to
      // `offline` stays valid.
      for (const map of Object.values(offline)) map.clear()
    },
  }
  return { offline, offlineStore }
}
