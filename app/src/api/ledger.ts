// The transport ledger of a deal (`/ledger`): the truck side's entries, both
// sides' read, the inspector's read-only view by code, the haulier's own list.
import {
  LedgerPaths,
  type DensityNotice,
  type Ledger,
  type LedgerListItem,
  type LedgerSave,
  type LedgerSaved,
} from '@tarvona/wire'
import { get, pathWithQuery, post, type RequestOptions } from '@/utils/request'
import type { Id } from '@tarvona/wire/ids'

export type { DensityNotice, Ledger, LedgerListItem, LedgerSave, LedgerSaved }

/** With `options` carrying its idempotency key (`withKey`), a resend records the entry once. */
export const saveEntry = (entry: LedgerSave, options?: RequestOptions) =>
  post<LedgerSaved>(LedgerPaths.save, entry, options)
export const getLedger = (chatid: Id) => get<Ledger>(pathWithQuery(LedgerPaths.get, { chatid }))
/** An inspector holds no login: the call goes without one and never opens the login gate. */
export const inspectLedger = (code: string) =>
  get<Ledger>(pathWithQuery(LedgerPaths.inspect, { code }), undefined, { login: false })
export const myLedger = () => get<LedgerListItem[]>(LedgerPaths.mine)
export const densityNotice = (chatid: Id) => get<DensityNotice>(pathWithQuery(LedgerPaths.density, { chatid }))
export const densitySeen = (chatid: Id) => post<DensityNotice>(LedgerPaths.densitySeen, { chatid })
