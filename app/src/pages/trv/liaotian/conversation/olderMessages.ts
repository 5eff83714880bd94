// The messages before the oldest one held, a page at a time as the user
// scrolls up: one request at a time, and none once the start is reached.
import type { DealMessage } from '@tarvona/wire'
import { POLL_SIZE } from './messagePoll'

export interface OlderMessages {
  /** Asks for the page before `oldest`; answers whether a page came. */
  load(oldest: number): Promise<boolean>
  /** True once the conversation's first message is held. */
  readonly complete: boolean
}

/** `fetch(id)` asks for the messages before `id`, oldest first, at most `size`. */
export function createOlderMessages(
  fetch: (before: number) => Promise<DealMessage[] | undefined>,
  receive: (older: DealMessage[]) => void,
  size = POLL_SIZE,
): OlderMessages {
  let pending = false
  let complete = false
  return {
    async load(oldest) {
      if (pending || complete || oldest <= 0) return false
      pending = true
      try {
        const older = await fetch(oldest)
        if (!older) return false
        if (older.length < size) complete = true
        if (older.length === 0) return false
        receive(older)
        return true
      } catch {
        // The next scroll to the top asks again.
        return false
      } finally {
        pending = false
      }
    },
    get complete() {
      return complete
    },
  }
}
