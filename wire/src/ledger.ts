// The transport ledger of a deal: what the truck side recorded on loading, on the
// road and on delivery, each entry with the server's time, and the warnings of
// the checks a veterinary inspector makes.
import { type Static, Type } from '@sinclair/typebox'
import { RecordId } from './listing'

/** The entries the truck side records, in the order of a transport. */
export const LedgerKind = {
  disinfectBefore: 'disinfectBefore',
  loading: 'loading',
  delivery: 'delivery',
  disinfectAfter: 'disinfectAfter',
} as const
export type LedgerKind = (typeof LedgerKind)[keyof typeof LedgerKind]

const Kind = Type.Union(Object.values(LedgerKind).map((kind) => Type.Literal(kind)))
const Text = (maxLength: number) => Type.String({ maxLength })
const Count = Type.Integer({ minimum: 0, maximum: 100000 })

/** One entry the truck side saves; which fields count depends on `kind`. */
export const LedgerSave = Type.Object({
  chatid: RecordId,
  kind: Kind,
  /** Disinfection or loading photo: the link of an upload of the caller. */
  photo: Type.Optional(Text(500)),
  /** Quarantine certificate number, its photo and the destination written on it. */
  certNo: Type.Optional(Text(64)),
  certPhoto: Type.Optional(Text(500)),
  certDestination: Type.Optional(Text(200)),
  /** Head loaded (loading) or delivered (delivery). */
  headCount: Type.Optional(Count),
  /** Head that died or fell ill on the road, and what was done with them. */
  lost: Type.Optional(Count),
  handling: Type.Optional(Text(500)),
})
export type LedgerSave = Static<typeof LedgerSave>

export const LedgerEntry = Type.Object({
  kind: Kind,
  /** Server time, "2025-03-01T08:00:00+08:00". */
  at: Type.String(),
  photo: Type.String(),
  certNo: Type.String(),
  certPhoto: Type.String(),
  certDestination: Type.String(),
  headCount: Type.Union([Count, Type.Null()]),
  lost: Type.Union([Count, Type.Null()]),
  handling: Type.String(),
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
  zhdizhi: Type.String(),
  xhdizhi: Type.String(),
  shuliang: Type.String(),
  dunwei: Type.String(),
  chechang: Type.String(),
  chexing: Type.String(),
  /** The truck's filing number with the veterinary office; empty when not given. */
  beianhao: Type.String(),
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
