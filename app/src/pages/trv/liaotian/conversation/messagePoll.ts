// The conversation's poll: every 2000 ms while the screen shows, one request at
// a time. Until it holds a message it asks for the newest page, so that a long
// conversation opens at its end; after that, for the messages after the newest
// one held, asking again at once while the answers come full.
import type { DealMessage } from '@tarvona/wire'

export const POLL_INTERVAL_MS = 2000
export const POLL_SIZE = 20

export interface MessageBatch<Deal> {
  content: DealMessage[]
  chatting: Deal
}

export interface MessagePoll {
  /** Asks once (and again while answers come full), unless a request is still under way. */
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
 * `fetch(0)` asks for the newest page, `fetch(id)` for the messages after
 * `id`, oldest first, at most `size`; `receive` gets every batch that brings
 * at least one. A failed request leaves the cursor where it was.
 */
export function createMessagePoll<Deal>(
  fetch: (cursor: number) => Promise<MessageBatch<Deal> | undefined>,
  receive: (batch: MessageBatch<Deal>) => void,
  size = POLL_SIZE,
): MessagePoll {
  let maxid = 0
  let pending = false
  let again = false
  let stopped = false
  let timer: ReturnType<typeof setInterval> | undefined

  /** True when more messages may be waiting after this answer. */
  async function ask(): Promise<boolean> {
    const cursor = maxid
    const batch = await fetch(cursor)
    const newest = batch?.content.at(-1)
    if (!batch || !newest) return false
    maxid = newest.id
    receive(batch)
    // The newest page is the end already; a full page after the cursor may not be.
    return cursor > 0 && batch.content.length >= size
  }

  async function poll(): Promise<void> {
    // A second request with the same cursor would bring the same messages again.
    if (pending) return
    pending = true
    try {
      while ((await ask()) && !stopped);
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
    stopped = true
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
      stopped = false
      timer = setInterval(() => void poll(), POLL_INTERVAL_MS)
    },
    stop,
    get maxid() {
      return maxid
    },
  }
}
