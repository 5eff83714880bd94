// The entries of a transport ledger, in the order of a transport, without
// schemas, so that the app may import them.

export const LedgerKind = {
  disinfectBefore: 'disinfectBefore',
  loading: 'loading',
  delivery: 'delivery',
  disinfectAfter: 'disinfectAfter',
} as const
export type LedgerKind = (typeof LedgerKind)[keyof typeof LedgerKind]

/** What the truck side records before it may leave: the disinfection before loading, and the loading with its certificate. */
export const DEPARTURE_KINDS: readonly LedgerKind[] = [LedgerKind.disinfectBefore, LedgerKind.loading]
