// Where uploaded files are kept. The local provider writes them into one
// folder; the object store (objectStorage.ts) is a second implementation of
// the same interface. Names are the server's own random names, and every name
// is checked again here, so no name can reach outside the folder.
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { STORED_NAME } from '@tarvona/wire/upload'

export interface ByteRange {
  start: number
  /** Inclusive. */
  end: number
}

export interface StoredFile {
  size: number
  read(range?: ByteRange): Readable
}

export interface FileStorage {
  /** Stores the content under `name`; a content that fails half-way leaves nothing behind. */
  save(name: string, content: Readable): Promise<void>
  /** The stored file, or null when there is none of that name. */
  open(name: string): Promise<StoredFile | null>
  remove(name: string): Promise<void>
  /** Where the store itself serves the file to anybody, when it does; the file route then sends the client there. */
  publicAddressOf?(name: string): string
}

const storedName = new RegExp(STORED_NAME)

export function isStoredName(name: string): boolean {
  return storedName.test(name)
}

const MIME: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
}

/** The type a stored file is served as, by the extension the server gave it. */
export function mimeOf(name: string): string {
  return MIME[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
}

export function checked(name: string): string {
  if (!isStoredName(name)) throw new Error(`not a stored file name: ${JSON.stringify(name)}`)
  return name
}

export function createLocalFileStorage(folder: string): FileStorage {
  const pathOf = (name: string) => join(folder, checked(name))
  return {
    async save(name, content) {
      const path = pathOf(name)
      // Written beside its name first, so a file is served only once it is whole.
      const partial = `${path}.part`
      await mkdir(folder, { recursive: true })
      try {
        await pipeline(content, createWriteStream(partial, { flags: 'wx' }))
        await rename(partial, path)
      } catch (error) {
        await rm(partial, { force: true })
        throw error
      }
    },
    async open(name) {
      if (!isStoredName(name)) return null
      const path = pathOf(name)
      const stats = await stat(path).catch(() => null)
      if (!stats?.isFile()) return null
      return { size: stats.size, read: (range) => createReadStream(path, range) }
    },
    async remove(name) {
      await rm(pathOf(name), { force: true })
    },
  }
}
