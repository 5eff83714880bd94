// The ledger steps of a transport as the map screen lists them: which the
// truck side may record in the deal's state, and how a recorded one reads.
import type { LedgerEntry, LedgerKind } from '@tarvona/wire'

export interface LedgerStep {
  kind: LedgerKind
  name: string
  /** The deal states in which the truck side records it; the server holds the same rule. */
  states: readonly number[]
}

export const LEDGER_STEPS: readonly LedgerStep[] = [
  { kind: 'disinfectBefore', name: '装车前消毒', states: [1] },
  { kind: 'loading', name: '装车', states: [1] },
  { kind: 'delivery', name: '交付', states: [2, 3] },
  { kind: 'disinfectAfter', name: '卸车后消毒', states: [3] },
]

/** "2025-03-01T16:01:00+08:00" as "03-01 16:01": the server's own time, as written. */
export function entryTime(at: string): string {
  return at.slice(5, 16).replace('T', ' ')
}

/** One line saying what a recorded entry holds, and that it was corrected when it was. */
export function entrySummary(entry: LedgerEntry): string {
  const time = entryTime(entry.at)
  const corrected = entry.earlier.length ? '（已更正）' : ''
  switch (entry.kind) {
    case 'loading':
      return `检疫证明${entry.certNo}，装车${entry.headCount ?? 0}头，${time}${corrected}`
    case 'delivery':
      return entry.lost
        ? `交付${entry.headCount ?? 0}头，途中死亡或患病${entry.lost}头，${time}${corrected}`
        : `交付${entry.headCount ?? 0}头，${time}${corrected}`
    default:
      return `已消毒，${time}${corrected}`
  }
}

/**
 * The first step before `step` that the truck side may record in this state
 * and has not: the steps are recorded in their order (the disinfection before
 * the loading, the delivery before the disinfection after unloading).
 */
export function earlierStepMissing(
  step: LedgerStep,
  zhuangtai: number | undefined,
  recorded: ReadonlySet<LedgerKind>,
): LedgerStep | undefined {
  const earlier = LEDGER_STEPS.slice(0, LEDGER_STEPS.indexOf(step))
  return earlier.find((before) => isOpen(before, zhuangtai) && !recorded.has(before.kind))
}

/** Whether the truck side may record this step now. */
export function isOpen(step: LedgerStep, zhuangtai: number | undefined): boolean {
  return zhuangtai !== undefined && step.states.includes(zhuangtai)
}

/** A whole head count typed into a field, or null while it is not one. */
export function headCountOf(text: string): number | null {
  const trimmed = text.trim()
  return /^\d{1,6}$/.test(trimmed) ? Number(trimmed) : null
}
