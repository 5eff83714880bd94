// Where uploaded files are kept. The local provider writes them into one
// folder; a cloud store would be a second implementation of the same
// interface. Names are the server's own random names, and every name is
// checked again here, so no name can reach outside the folder.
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
}

const storedName = new RegExp(STORED_NAME)

export function isStoredName(name: string): boolean {
  return storedName.test(name)
}

function checked(name: string): string {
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
