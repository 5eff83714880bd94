// What a journey file starts before its tests and stops after them: the app
// server on a database of its own and one browser; and the photo the
// uploaders are given, in a folder removed after the file's tests.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser'
import { startServer, type RunningServer } from './server'

export interface Journey {
  readonly server: RunningServer
  readonly browser: Browser
}

/** Starts the server (with `startServer`'s settings) and the browser before the file's tests. */
export function startJourney(...settings: Parameters<typeof startServer>): Journey {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startServer(...settings)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  const started = <T>(what: T | undefined): T => {
    if (what === undefined) throw new Error('the journey has not started: use it inside a test')
    return what
  }
  return {
    get server() {
      return started(server)
    },
    get browser() {
      return started(browser)
    },
  }
}

/** A small PNG (a 1×1 green pixel): the file of every photo a journey uploads, written on first use. */
export function photoOnDisk(name = 'photo.png'): () => string {
  let dir: string | undefined
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
  })
  return () => {
    dir ??= mkdtempSync(join(tmpdir(), 'tarvona-photo-'))
    const file = join(dir, name)
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
    writeFileSync(file, Buffer.from(png, 'base64'))
    return file
  }
}
