// The conversation's poll: every 2000 ms while the screen shows, one request at
// a time, each asking for the messages after the newest one held.
import type { DealMessage } from '@tarvona/wire'

export const POLL_INTERVAL_MS = 2000
export const POLL_SIZE = 20

export interface MessageBatch<Deal> {
  content: DealMessage[]
  chatting: Deal
}

export interface MessagePoll {
  /** Asks once, unless a request is still under way. */
  poll(): Promise<void>
  /**
   * Asks now, or as soon as the request under way has its answer: that one may
   * have left before what the user just sent was stored.
   */
  refresh(): void
  start(): void
  stop(): void
  /** The id of the newest message held; 0 before the first. */
  readonly maxid: number
}

/**
 * `fetch` asks for the messages after the cursor; `receive` gets every batch
 * that brings at least one. A failed request leaves the cursor where it was.
 */
export function createMessagePoll<Deal>(
  fetch: (cursor: number) => Promise<MessageBatch<Deal> | undefined>,
  receive: (batch: MessageBatch<Deal>) => void,
): MessagePoll {
  let maxid = 0
  let pending = false
  let again = false
  let timer: ReturnType<typeof setInterval> | undefined

  async function poll(): Promise<void> {
    // A second request with the same cursor would bring the same messages again.
    if (pending) return
    pending = true
    try {
      const batch = await fetch(maxid)
      const newest = batch?.content.at(-1)
      if (!batch || !newest) return
      maxid = newest.id
      receive(batch)
    } catch {
      // The next tick asks again with the same cursor.
    } finally {
      pending = false
      if (again) {
        again = false
        void poll()
      }
    }
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  return {
    poll,
    refresh() {
      if (pending) again = true
      else void poll()
    },
    start() {
      stop()
      timer = setInterval(() => void poll(), POLL_INTERVAL_MS)
    },
    stop,
    get maxid() {
      return maxid
    },
  }
}
