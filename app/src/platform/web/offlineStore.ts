// Records kept across starts in IndexedDB, one object store per collection.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { OfflineCollection, OfflineStoreService } from '../types'

const DB_NAME = 'tarvona-offline'
const COLLECTIONS: OfflineCollection[] = ['outbox', 'answers', 'positions']

type Schema = DBSchema & Record<OfflineCollection, { key: string; value: unknown }>

/** The caches of the app's own files: the service worker's precache holds no user's data. */
const SHELL_CACHE = /precache/

export function createWebOfflineStore(): OfflineStoreService {
  let db: Promise<IDBPDatabase<Schema>> | undefined
  const open = () =>
    (db ??= openDB<Schema>(DB_NAME, 1, {
      upgrade(database) {
        for (const name of COLLECTIONS) database.createObjectStore(name)
      },
    }))

  return {
    async list<T>(collection: OfflineCollection) {
      const database = await open()
      const [keys, values] = await Promise.all([database.getAllKeys(collection), database.getAll(collection)])
      return keys.map((key, index) => ({ key: String(key), value: values[index] as T }))
    },
    async get<T>(collection: OfflineCollection, key: string) {
      return (await (await open()).get(collection, key)) as T | undefined
    },
    async put(collection, key, value) {
      await (await open()).put(collection, value, key)
    },
    async delete(collection, key) {
      await (await open()).delete(collection, key)
    },
    async clear() {
      const database = await open()
      const tx = database.transaction(COLLECTIONS, 'readwrite')
      await Promise.all([...COLLECTIONS.map((name) => tx.objectStore(name).clear()), tx.done])
      if (typeof caches === 'undefined') return
      const names = await caches.keys()
      await Promise.all(names.filter((name) => !SHELL_CACHE.test(name)).map((name) => caches.delete(name)))
    },
  }
}
