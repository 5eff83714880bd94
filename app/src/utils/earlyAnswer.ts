// Answers asked for before the page that reads them has loaded: start-up sends
// a deep link's first requests while the page's chunk is still on its way. Each
// slot holds one answer for the first read of the same request; any other
// read, or a later one, asks anew.

interface Early {
  key: string
  answer: Promise<unknown>
}

const slots = new Map<string, Early>()

/** Sends `ask` now; `key` tells the request apart within its slot. */
export function sendEarly<T>(slot: string, key: string, ask: () => Promise<T>): void {
  const answer = ask()
  // A failure is the reader's to handle; until it reads, it must not count as unhandled.
  answer.catch(() => {})
  slots.set(slot, { key, answer })
}

/** The answer sent early for this very request, once; otherwise `ask` now. */
export function takeEarly<T>(slot: string, key: string, ask: () => Promise<T>): Promise<T> {
  const early = slots.get(slot)
  slots.delete(slot)
  return early && early.key === key ? (early.answer as Promise<T>) : ask()
}
