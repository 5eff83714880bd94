// The transport ledger of a deal: what the truck side recorded on loading, on the
// road and on delivery, each entry with the server's time, and the warnings of
// the checks a veterinary inspector makes.
import { type Static, Type } from '@sinclair/typebox'
import { LedgerKind } from './ledgerKinds'
import { RecordId } from './listing'

export { LedgerKind }

const Kind = Type.Union(Object.values(LedgerKind).map((kind) => Type.Literal(kind)))
const Text = (maxLength: number) => Type.String({ maxLength })
/** Any count the app's six-digit field takes, so a count past the truck's capacity reads the server's own refusal. */
const Count = Type.Integer({ minimum: 0, maximum: 999999 })

/** The two kinds of animal quarantine certificate: A for leaving the county, B within it. */
export const CertForm = { leavingCounty: 'A', withinCounty: 'B' } as const
export type CertForm = (typeof CertForm)[keyof typeof CertForm]
const Form = Type.Union([Type.Literal(CertForm.leavingCounty), Type.Literal(CertForm.withinCounty)])

/** One entry the truck side saves; which fields count depends on `kind`. */
export const LedgerSave = Type.Object({
  chatid: RecordId,
  kind: Kind,
  /** Disinfection or loading photo: the link of an upload of the caller. */
  photo: Type.Optional(Text(500)),
  /** Where a disinfection was done, with what, and by whom. */
  place: Type.Optional(Text(200)),
  disinfectant: Type.Optional(Text(100)),
  disinfector: Type.Optional(Text(50)),
  /** Quarantine certificate number, its photo and the destination written on it. */
  certNo: Type.Optional(Text(64)),
  certPhoto: Type.Optional(Text(500)),
  certDestination: Type.Optional(Text(200)),
  /** The certificate's issue date ("2025-03-01"), its kind and the head count it names. */
  certDate: Type.Optional(Text(10)),
  certForm: Type.Optional(Form),
  certHeadCount: Type.Optional(Count),
  /** Head loaded (loading) or delivered (delivery). */
  headCount: Type.Optional(Count),
  /** Head that died or fell ill on the road, and what was done with them. */
  lost: Type.Optional(Count),
  handling: Type.Optional(Text(500)),
})
export type LedgerSave = Static<typeof LedgerSave>

const EntryFields = {
  kind: Kind,
  /** Server time, "2025-03-01T08:00:00+08:00". */
  at: Type.String(),
  photo: Type.String(),
  place: Type.String(),
  disinfectant: Type.String(),
  disinfector: Type.String(),
  certNo: Type.String(),
  certPhoto: Type.String(),
  certDestination: Type.String(),
  /** Empty in entries recorded before the ledger asked for them. */
  certDate: Type.String(),
  certForm: Type.Union([Form, Type.Literal('')]),
  certHeadCount: Type.Union([Count, Type.Null()]),
  headCount: Type.Union([Count, Type.Null()]),
  lost: Type.Union([Count, Type.Null()]),
  handling: Type.String(),
}

/** An entry as it was recorded; a correction stands over it without removing it. */
export const LedgerRecord = Type.Object(EntryFields)
export type LedgerRecord = Static<typeof LedgerRecord>

export const LedgerEntry = Type.Object({
  ...EntryFields,
  /** The entries of the same kind this one corrected, oldest first; empty when it is the only one. */
  earlier: Type.Array(LedgerRecord),
})
export type LedgerEntry = Static<typeof LedgerEntry>

/** A point of the track at the time the phone took it; `late` 1 when it was sent later, from a stretch without a network. */
export const LedgerPoint = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  at: Type.String(),
  late: Type.Union([Type.Literal(0), Type.Literal(1)]),
})
export type LedgerPoint = Static<typeof LedgerPoint>

/** The ledger of one deal, as its sides and an inspector holding its code see it. */
export const Ledger = Type.Object({
  chatid: Type.Integer(),
  zhuangtai: Type.Integer({ minimum: 0, maximum: 5 }),
  /** The inspector code; empty for the inspector's own view. */
  code: Type.String(),
  /** The address an inspector's phone opens to read the ledger by its code, shown as a QR code; empty with the code. */
  inspectUrl: Type.String(),
  /**
   * What the transport was judged against, as copied when its entries were
   * recorded: the cargo listing's places, kind, purpose (屠宰/饲养), head and tons,
   * and the truck's plate, length, type and filing number (empty when not given).
   */
  zhdizhi: Type.String(),
  xhdizhi: Type.String(),
  huowuleixing: Type.String(),
  tuzaisiyang: Type.String(),
  shuliang: Type.String(),
  dunwei: Type.String(),
  chepaihao: Type.String(),
  chechang: Type.String(),
  chexing: Type.String(),
  beianhao: Type.String(),
  /** Both sides' names and phones as copied; empty until both have paid. */
  hyname: Type.String(),
  hyphone: Type.String(),
  clname: Type.String(),
  clphone: Type.String(),
  /** When the truck left, as the entries' times; empty before. */
  departedAt: Type.String(),
  /** When the server answered, as the entries' times: the date a print bears. */
  asOf: Type.String(),
  /** How often the ledger was read by its inspector code, and the latest times; none in the inspector's own view. */
  readCount: Type.Integer({ minimum: 0 }),
  reads: Type.Array(Type.String()),
  /** The latest entry of each kind, in transport order. */
  entries: Type.Array(LedgerEntry),
  warnings: Type.Array(Type.String()),
  track: Type.Array(LedgerPoint),
})
export type Ledger = Static<typeof Ledger>

/** The answer to a saved entry: the warnings of the entry's own checks, which do not block; the density has its notice. */
export const LedgerSaved = Type.Object({ warnings: Type.Array(Type.String()) })
export type LedgerSaved = Static<typeof LedgerSaved>

export const LedgerQuery = Type.Object({ chatid: RecordId })
export const InspectQuery = Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) })

/** One transport of the haulier's own ledger list. */
export const LedgerListItem = Type.Object({
  chatid: Type.Integer(),
  month: Type.String(),
  at: Type.String(),
  zhdizhi: Type.String(),
  xhdizhi: Type.String(),
  shuliang: Type.String(),
  zhuangtai: Type.Integer({ minimum: 0, maximum: 5 }),
})
export type LedgerListItem = Static<typeof LedgerListItem>

/** The loading-density warning before departure: the checks' words, and whether the caller's side dismissed them. */
export const DensityNotice = Type.Object({ warnings: Type.Array(Type.String()), seen: Type.Boolean() })
export type DensityNotice = Static<typeof DensityNotice>

export const DensitySeen = Type.Object({ chatid: RecordId })
export type DensitySeen = Static<typeof DensitySeen>
