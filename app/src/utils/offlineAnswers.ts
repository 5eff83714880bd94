// The last answers of the screens a user reads on the road: the home tab, the
// lists, the deals, a conversation and the ledger. Each successful read is kept
// on the phone; a read that gets no answer is given the kept one instead, and
// `staleSince` tells the screen how old what it shows is. Logging out empties
// them with every other record of the user.
import { shallowRef } from 'vue'
import {
  CargoPaths,
  DealMessagePaths,
  DealPaths,
  HomePaths,
  LedgerPaths,
  ListingPaths,
  VehiclePaths,
} from '@tarvona/wire'
import { platform } from '@/platform'

const KEPT_PATHS = new Set<string>([
  HomePaths.getHomeData,
  ListingPaths.list,
  CargoPaths.list,
  VehiclePaths.cllist,
  DealPaths.list,
  DealPaths.getChatDetail,
  DealMessagePaths.loglist,
  LedgerPaths.get,
  LedgerPaths.mine,
])

interface KeptAnswer {
  /** When it arrived, by the phone's clock. */
  at: number
  body: unknown
}

/** When the oldest answer on screen arrived, while the screen shows kept answers; undefined otherwise. */
export const staleSince = shallowRef<number>()

/** The key of a read: its path and its parameters in a fixed order; undefined for a read not kept. */
export function answerKey(url: string, params?: Record<string, unknown>): string | undefined {
  const path = url.split('?')[0]
  if (!KEPT_PATHS.has(path)) return undefined
  const query = new URLSearchParams(url.split('?')[1] ?? '')
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value !== undefined) query.set(name, String(value))
  }
  query.sort()
  return `${path}?${query.toString()}`
}

export function keepAnswer(key: string, body: unknown): void {
  staleSince.value = undefined
  // A full or refused store only costs the offline copy.
  void platform.offlineStore.put('answers', key, { at: Date.now(), body } satisfies KeptAnswer).catch(() => {})
}

/** The kept answer of the read, marking the screen as showing it; undefined when none is kept. */
export async function keptAnswer(key: string): Promise<unknown> {
  const kept = await platform.offlineStore.get<KeptAnswer>('answers', key).catch(() => undefined)
  if (!kept) return undefined
  staleSince.value = Math.min(staleSince.value ?? kept.at, kept.at)
  return kept.body
}

/** The network is back: what the screens read next is fresh. */
export function forgetStaleness(): void {
  staleSince.value = undefined
}
