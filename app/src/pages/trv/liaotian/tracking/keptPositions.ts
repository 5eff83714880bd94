// Positions the truck's phone could not send (no network, or the send got no
// answer) are kept on the phone with the time they were taken, also across
// starts, and go out in batches, oldest first, once the network is back. The
// server answers for each batch as a whole, taking some and dropping the rest
// (repeats, impossible ones), so a batch it answered is let go entirely.
import { piliangdingwei } from '@/api/deal'
import { platform } from '@/platform'
import { HttpStatusError } from '@/utils/request'

export interface KeptFix {
  deal: string
  lat: number
  lng: number
  /** When it was taken, by the phone's clock (ms). */
  at: number
}

/** The most positions one send carries; the server takes up to 100. */
export const KEPT_BATCH = 50

/** Keys sort by deal, then by the time taken: the store lists them oldest first. */
function keyOf(fix: KeptFix): string {
  return `${fix.deal}:${String(fix.at).padStart(15, '0')}`
}

export function keepPosition(fix: KeptFix): Promise<void> {
  return platform.offlineStore.put('positions', keyOf(fix), fix)
}

/** The kept positions of one deal, oldest first. */
export async function keptPositions(deal: string): Promise<KeptFix[]> {
  const records = await platform.offlineStore.list<KeptFix>('positions')
  return records.filter((record) => record.key.startsWith(`${deal}:`)).map((record) => record.value)
}

/**
 * Whether the server answered a send with a refusal, which it would answer
 * every time; no answer, a failure of the server or a lost login is tried again.
 */
export function refused(error: unknown): boolean {
  if (error instanceof HttpStatusError)
    return error.status >= 400 && error.status < 500 && ![401, 429].includes(error.status)
  if (typeof error !== 'object' || error === null) return false
  const failure = error as { res?: { status: number }; toLogin?: boolean }
  return failure.res?.status === 200 && !failure.toLogin
}

const sending = new Map<string, Promise<void>>()

/**
 * Sends the kept positions of a deal, one batch after another; stops at the
 * first that gets no answer, keeping it and the rest for the next try. A
 * batch the server refuses outright (the deal is no longer on the road) is let
 * go too: it would be refused every time.
 */
export function sendKeptPositions(deal: string): Promise<void> {
  const running = sending.get(deal)
  if (running) return running
  const run = (async () => {
    const kept = await keptPositions(deal)
    for (let start = 0; start < kept.length; start += KEPT_BATCH) {
      const batch = kept.slice(start, start + KEPT_BATCH)
      try {
        await piliangdingwei(
          deal,
          batch.map(({ lat, lng, at }) => ({ lat, lng, at })),
        )
      } catch (error) {
        if (!refused(error)) return
      }
      await Promise.all(batch.map((fix) => platform.offlineStore.delete('positions', keyOf(fix))))
    }
  })()
    .catch(() => undefined)
    .finally(() => sending.delete(deal))
  sending.set(deal, run)
  return run
}
