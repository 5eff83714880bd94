// Push messages of the web build: the server's event stream of the user's
// deals, read with fetch so that the bearer header can go along (EventSource
// sends no headers). A dropped stream is opened again after a growing pause,
// from the last event it delivered, so no message is lost in between.
import type { PushService, PushSource } from '../types'
import { createEventStreamReader } from './eventStream'

const FIRST_DELAY_MS = 1000
const MAX_DELAY_MS = 30000

export interface WebPushOptions {
  fetchImpl?: typeof fetch
  /** Waits before the next attempt; tests pass fake timers through the default. */
  wait?: (ms: number) => Promise<void>
}

export function createWebPush({
  fetchImpl = (...args) => fetch(...args),
  wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}: WebPushOptions = {}): PushService {
  const listeners = new Set<(message: unknown) => void>()
  let started = false

  function deliver(data: string): void {
    let message: unknown = data
    try {
      message = JSON.parse(data)
    } catch {
      // A message that is not JSON is handed on as its text.
    }
    for (const listener of [...listeners]) listener(message)
  }

  /** Reads one connection until it ends; true when the server accepted it. */
  async function readOnce(source: PushSource, token: string, lastEventId: string, onId: (id: string) => void) {
    const headers: Record<string, string> = { Authorization: 'Bearer ' + token, Accept: 'text/event-stream' }
    if (lastEventId) headers['Last-Event-ID'] = lastEventId
    const controller = new AbortController()
    const response = await fetchImpl(source.url, { headers, signal: controller.signal, cache: 'no-store' })
    const type = response.headers.get('content-type') ?? ''
    if (!response.ok || !response.body || !type.startsWith('text/event-stream')) {
      await response.body?.cancel()
      return { accepted: false, retry: undefined }
    }
    const reader = createEventStreamReader(lastEventId)
    const decoder = new TextDecoder()
    const body = response.body.getReader()
    for (;;) {
      const { done, value } = await body.read()
      if (done) break
      for (const event of reader.push(decoder.decode(value, { stream: true }))) {
        onId(event.id)
        deliver(event.data)
      }
      // Another user logged in: this stream is not theirs.
      if (source.token() !== token) {
        controller.abort()
        break
      }
    }
    return { accepted: true, retry: reader.retry }
  }

  async function run(source: PushSource): Promise<void> {
    let lastEventId = ''
    let lastToken: string | undefined
    let delay = FIRST_DELAY_MS
    let base = FIRST_DELAY_MS
    for (;;) {
      const token = source.token()
      if (token !== lastToken) lastEventId = ''
      lastToken = token
      if (!token) {
        // Nothing goes out while logged out: look again soon, so a login is heard within a second.
        await wait(FIRST_DELAY_MS)
        continue
      }
      try {
        const { accepted, retry } = await readOnce(source, token, lastEventId, (id) => (lastEventId = id))
        if (retry !== undefined) base = retry
        if (accepted) delay = base
      } catch {
        // Offline or dropped: the pause below, then again from the last id.
      }
      await wait(delay)
      delay = Math.min(delay * 2, MAX_DELAY_MS)
    }
  }

  return {
    onMessage(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    connect(source) {
      if (started) return
      started = true
      void run(source)
    },
  }
}
