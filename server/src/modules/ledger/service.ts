// The transport ledger: the truck side records, both sides read, and an
// inspector holding the deal's code reads without a login. Entries are never
// changed: a later entry of a kind stands over the earlier one, which the
// ledger still shows as corrected, until the deal is evaluated, and none is
// taken after that. Each entry carries a copy of what it is judged against.
import { randomBytes } from 'node:crypto'
import { DealState } from '@tarvona/wire/deal'
import {
  type DensityNotice,
  type Ledger,
  LedgerKind,
  type LedgerEntry,
  type LedgerListItem,
  type LedgerRecord,
  type LedgerSave,
} from '@tarvona/wire/ledger'
import { dayOf, formatDateTime, monthOf } from '../../core/clock'
import type { Db, Deps } from '../../core/context'
import type { KeepAnswer } from '../../core/idempotency'
import { ledgerFigures, ledgerWarnings, Refusal } from '../../core/refusals'
import type { DealRow } from '../../db/schema'
import { recordId } from '../../core/ids'
import { dealOfSide, transportOfSide } from '../deal/sides'
import { isOwnPicture } from '../upload/repository'
import { dayNumber, densityWarnings, entryWarnings, headCapacity, type Transport } from './checks'
import { copyOf, type Facts, readCopy } from './copies'
import * as repo from './repository'

/** The states in which each kind of entry may be recorded. */
const OPEN_STATES: Record<LedgerKind, readonly number[]> = {
  disinfectBefore: [DealState.paid],
  loading: [DealState.paid],
  delivery: [DealState.onTheRoad, DealState.arrived],
  disinfectAfter: [DealState.arrived],
}
const KIND_ORDER = Object.values(LedgerKind)

type Body = Omit<LedgerRecord, 'kind' | 'at'>

const emptyBody: Body = {
  photo: '',
  place: '',
  disinfectant: '',
  disinfector: '',
  certNo: '',
  certPhoto: '',
  certDestination: '',
  certDate: '',
  certForm: '',
  certHeadCount: null,
  headCount: null,
  lost: null,
  handling: '',
}

type DealFacts = Pick<DealRow, 'id' | 'zhuangtai' | 'departed_at'>
type EntryRow = Awaited<ReturnType<typeof repo.entriesOf>>[number]

/** A certificate number as two ledgers are compared by: without blanks, letters upper case. */
export function certKey(certNo: string): string {
  return certNo.replace(/\s+/g, '').toUpperCase()
}

async function ownPhoto(db: Db, userId: number, link: string | undefined): Promise<string> {
  const photo = link?.trim()
  if (!photo) throw new Refusal('ledgerPhotoMissing')
  if (!(await isOwnPicture(db, userId, photo))) throw new Refusal('ledgerPhotoNotUploaded')
  return photo
}

/** The current entry of each kind, with the entries it corrected. */
function currentEntries(rows: EntryRow[]): Map<string, LedgerEntry> {
  const current = new Map<string, LedgerEntry>()
  for (const row of rows) {
    const record: LedgerRecord = {
      ...emptyBody,
      ...(JSON.parse(row.body) as Partial<Body>),
      kind: row.kind as LedgerKind,
      at: formatDateTime(new Date(row.created_at)),
    }
    const before = current.get(row.kind)
    if (!before) {
      current.set(row.kind, { ...record, earlier: [] })
      continue
    }
    const { earlier, ...corrected } = before
    current.set(row.kind, { ...record, earlier: [...earlier, corrected] })
  }
  return current
}

/** A count no truck of that size could hold is a slip of the keyboard, not a transport. */
function withinCapacity(count: number | undefined, capacity: number): void {
  if (count !== undefined && count > capacity) {
    throw new Refusal('ledgerOverCapacity', undefined, { detail: ledgerFigures.capacity(capacity) })
  }
}

function certDetails(input: LedgerSave, today: string) {
  const certDate = input.certDate?.trim() ?? ''
  if (!certDate || !input.certForm || !input.certHeadCount) throw new Refusal('ledgerCertDetailsMissing')
  if (dayNumber(certDate) === null) throw new Refusal('ledgerCertDateInvalid')
  if (certDate > today) throw new Refusal('ledgerCertDateFuture')
  return { certDate, certForm: input.certForm, certHeadCount: input.certHeadCount }
}

/**
 * The fields an entry of its kind keeps, checked; the loaded head count is
 * what a delivery is held to, the truck's capacity what every count is.
 */
async function bodyOf(
  db: Db,
  userId: number,
  input: LedgerSave,
  context: { loaded: number | null; capacity: number; today: string },
): Promise<Body> {
  const { loaded, capacity } = context
  switch (input.kind) {
    case LedgerKind.disinfectBefore:
    case LedgerKind.disinfectAfter: {
      const photo = await ownPhoto(db, userId, input.photo)
      const place = input.place?.trim() ?? ''
      const disinfectant = input.disinfectant?.trim() ?? ''
      const disinfector = input.disinfector?.trim() ?? ''
      if (!place || !disinfectant || !disinfector) throw new Refusal('ledgerDisinfectionMissing')
      return { ...emptyBody, photo, place, disinfectant, disinfector }
    }
    case LedgerKind.loading: {
      const certNo = input.certNo?.trim() ?? ''
      const certDestination = input.certDestination?.trim() ?? ''
      if (!certNo || !certDestination || !input.certPhoto?.trim()) throw new Refusal('ledgerCertMissing')
      if (input.headCount === undefined) throw new Refusal('ledgerHeadMissing')
      // The wire takes 0 as a count; a truck that loaded none has no transport to record.
      if (input.headCount < 1) throw new Refusal('ledgerNoneLoaded')
      const cert = certDetails(input, context.today)
      withinCapacity(input.headCount, capacity)
      withinCapacity(cert.certHeadCount, capacity)
      return {
        ...emptyBody,
        certNo,
        certDestination,
        ...cert,
        certPhoto: await ownPhoto(db, userId, input.certPhoto),
        headCount: input.headCount,
        photo: await ownPhoto(db, userId, input.photo),
      }
    }
    case LedgerKind.delivery: {
      const delivered = input.headCount
      if (delivered === undefined) throw new Refusal('ledgerHeadMissing')
      withinCapacity(delivered, capacity)
      withinCapacity(input.lost, capacity)
      const lost = input.lost ?? 0
      const handling = input.handling?.trim() ?? ''
      const lossTold = lost > 0 && Boolean(handling)
      // None delivered may be true (all died on the road), but only with the loss told, loading entry or not.
      if (delivered === 0 && loaded === null && !lossTold) throw new Refusal('ledgerNoneDelivered')
      if (loaded !== null) {
        if (delivered > loaded) {
          throw new Refusal('ledgerDeliveredOverLoaded', undefined, {
            detail: ledgerFigures.overLoaded(delivered, loaded),
          })
        }
        if (delivered !== loaded && !lossTold) throw new Refusal('ledgerLossMissing')
        // Every head that left is accounted for: delivered, or dead or ill on the road.
        if (delivered + lost !== loaded) {
          throw new Refusal('ledgerHeadUneven', undefined, { detail: ledgerFigures.uneven(delivered, lost, loaded) })
        }
      }
      return { ...emptyBody, headCount: delivered, lost, handling }
    }
  }
}

/** The copy of the latest entry that has one: what the ledger stands on. */
function latestCopy(rows: EntryRow[]): Facts | null {
  for (let index = rows.length - 1; index >= 0; index--) {
    const copy = readCopy(rows[index]!.facts)
    if (copy) return copy
  }
  return null
}

async function liveCopy(db: Db, dealId: number): Promise<Facts> {
  const live = await repo.liveTransportOf(db, dealId)
  if (!live) throw new Refusal('dealMissing')
  return copyOf(live)
}

/**
 * What a new entry is judged against. Before departure the listing and the
 * truck may still change and an entry copies them as they are; from departure
 * on, every entry copies the copy the truck left with.
 */
async function copyForEntry(db: Db, deal: DealFacts, rows: EntryRow[]): Promise<Facts> {
  if (deal.zhuangtai === DealState.paid) return liveCopy(db, deal.id)
  return latestCopy(rows) ?? liveCopy(db, deal.id)
}

/** What the checks read of a deal: the copy its entries stand on, and the current entry of each kind. */
async function transportFacts(db: Db, deal: DealFacts, now: Date) {
  const rows = await repo.entriesOf(db, deal.id)
  // A deal without entries has nothing recorded to stand on yet: the records as they are.
  const facts = latestCopy(rows) ?? (await liveCopy(db, deal.id))
  const current = currentEntries(rows)
  const loading = current.get(LedgerKind.loading)
  const checked: Transport = {
    ...facts,
    loaded: loading?.headCount ?? null,
    certDestination: loading?.certDestination ?? '',
    certHeadCount: loading?.certHeadCount ?? null,
    certForm: loading?.certForm ?? '',
    certDate: loading?.certDate ?? '',
    // Before departure the certificate is judged as if the truck left today.
    departureDay: dayOf(deal.departed_at ? new Date(deal.departed_at) : now),
  }
  return { facts, current, checked }
}

/** The one-certificate-one-transport check: other standing ledgers on the same certificate number. */
async function reuseWarnings(db: Db, dealId: number, loading: LedgerEntry | undefined): Promise<string[]> {
  const certNo = loading?.certNo ?? ''
  if (!certNo) return []
  const others = await repo.certHolders(db, dealId, certKey(certNo))
  return others.length ? [ledgerWarnings.certReused(certNo, others)] : []
}

/** The app's ledger page, which reads the ledger by the code in its query. */
const INSPECTOR_PAGE = '/#/pages/trv/liaotian/ledger/index'

/** The address that opens a ledger to an inspector, on this server's public address. */
function inspectorAddress(origin: string, code: string): string {
  return `${origin}${INSPECTOR_PAGE}?code=${encodeURIComponent(code)}`
}

/** The ledger; with a `code`, also the address that opens it to an inspector, under `origin`. */
async function ledgerOf(db: Db, deal: DealFacts, now: Date, code = '', origin = ''): Promise<Ledger> {
  const [{ facts, current, checked }, track, reads] = await Promise.all([
    transportFacts(db, deal, now),
    repo.trackOf(db, deal.id),
    // The sides see who has read it; the inspector's own view carries no code and no reads.
    code ? repo.readsOf(db, deal.id) : { count: 0, latest: [] },
  ])
  const reused = await reuseWarnings(db, deal.id, current.get(LedgerKind.loading))
  // The sides' names and phones, as on the deal detail, once both have paid.
  const named = deal.zhuangtai !== DealState.negotiating
  const [entryChecks, density] = [entryWarnings(checked), densityWarnings(checked)]
  return {
    chatid: deal.id,
    zhuangtai: deal.zhuangtai,
    code,
    inspectUrl: code ? inspectorAddress(origin, code) : '',
    ...facts,
    hyname: named ? facts.hyname : '',
    hyphone: named ? facts.hyphone : '',
    clname: named ? facts.clname : '',
    clphone: named ? facts.clphone : '',
    departedAt: deal.departed_at ? formatDateTime(new Date(deal.departed_at)) : '',
    asOf: formatDateTime(now),
    readCount: reads.count,
    reads: reads.latest.map((at) => formatDateTime(new Date(at))),
    entries: KIND_ORDER.flatMap((kind) => current.get(kind) ?? []),
    warnings: [...entryChecks, ...reused, ...density],
    track: track.map((point) => ({
      lat: point.latitude,
      lng: point.longitude,
      at: formatDateTime(new Date(point.recorded_at)),
      late: point.late ? 1 : 0,
    })),
  }
}

/** Records one entry as the truck side; answers the checks' warnings after it, kept under the key with the entry. */
export async function saveEntry(
  db: Db,
  deps: Deps,
  userId: number,
  input: LedgerSave,
  keep?: KeepAnswer<string[]>,
): Promise<string[]> {
  const { deal, side } = await dealOfSide(db, recordId(input.chatid), userId)
  if (side !== 'cl') throw new Refusal('ledgerTruckOnly')
  if (deal.zhuangtai === DealState.evaluated) throw new Refusal('ledgerClosed')
  const states = OPEN_STATES[input.kind]
  if (!states.includes(deal.zhuangtai)) throw new Refusal('ledgerOutOfState')
  const rows = await repo.entriesOf(db, deal.id)
  const facts = await copyForEntry(db, deal, rows)
  const now = deps.now()
  const body = await bodyOf(db, userId, input, {
    loaded: currentEntries(rows).get(LedgerKind.loading)?.headCount ?? null,
    capacity: headCapacity(facts),
    today: dayOf(now),
  })
  const entry = {
    deal_id: deal.id,
    user_id: userId,
    kind: input.kind,
    body: JSON.stringify(body),
    facts: JSON.stringify(facts),
    cert_no: input.kind === LedgerKind.loading ? certKey(body.certNo) : null,
    created_at: now.toISOString(),
  }
  const recorded = async (trx: Db): Promise<string[]> => {
    if (!(await repo.insertEntryWhile(trx, entry, states))) throw new Refusal('ledgerOutOfState')
    const { current, checked } = await transportFacts(trx, deal, now)
    const warnings = [
      ...entryWarnings(checked),
      ...(await reuseWarnings(trx, deal.id, current.get(LedgerKind.loading))),
    ]
    await keep?.(trx, warnings)
    return warnings
  }
  // Without a key the entry is one statement, and the warnings are read after it outside a transaction.
  return keep ? db.transaction().execute(recorded) : recorded(db)
}

/** The ledger as either side sees it, with the code and the address under `origin` that open it to an inspector. */
export async function ledgerForSide(
  db: Db,
  deps: Deps,
  userId: number,
  dealId: number | string,
  origin: string,
): Promise<Ledger> {
  const { deal } = await transportOfSide(db, recordId(dealId), userId)
  const code = await repo.codeOf(db, deal.id, randomBytes(9).toString('base64url'), deps.now().toISOString())
  return ledgerOf(db, deal, deps.now(), code, origin)
}

/** The ledger read-only, for an inspector holding its code; the read is noted for the sides to see. */
export async function ledgerForInspector(db: Db, deps: Deps, code: string): Promise<Ledger> {
  const deal = await repo.dealOfCode(db, code.trim())
  if (deal === undefined) throw new Refusal('ledgerCodeUnknown')
  const now = deps.now()
  await repo.recordRead(db, deal.id, now.toISOString())
  return ledgerOf(db, deal, now)
}

/** The haulier's own transports, newest first, each under the month it started, as its ledger says. */
export async function ledgerList(db: Db, userId: number): Promise<LedgerListItem[]> {
  const rows = await repo.transportsOf(db, userId)
  return rows.map((row) => {
    const started = (row.first_entry as string | null) ?? row.updated_at
    const copy = readCopy((row.facts as string | null) ?? null)
    return {
      chatid: row.id,
      zhuangtai: row.zhuangtai,
      month: monthOf(started),
      at: formatDateTime(new Date(started)),
      zhdizhi: copy?.zhdizhi ?? row.zhdizhi,
      xhdizhi: copy?.xhdizhi ?? row.xhdizhi,
      shuliang: copy?.shuliang ?? row.shuliang,
    }
  })
}

/** The loading-density warning as the caller's side sees it: seen once it dismissed these very words. */
export async function densityNotice(
  db: Db,
  deps: Deps,
  userId: number,
  dealId: number | string,
): Promise<DensityNotice> {
  const { deal, side } = await dealOfSide(db, recordId(dealId), userId)
  const warnings = densityWarnings((await transportFacts(db, deal, deps.now())).checked)
  const dismissed = await repo.noticeOf(db, deal.id, side)
  return { warnings, seen: dismissed !== undefined && dismissed === JSON.stringify(warnings) }
}

/** Notes that the caller's side dismissed the density warning as it reads now; a changed warning shows again. */
export async function dismissDensity(
  db: Db,
  deps: Deps,
  userId: number,
  dealId: number | string,
): Promise<DensityNotice> {
  const { deal, side } = await dealOfSide(db, recordId(dealId), userId)
  const warnings = densityWarnings((await transportFacts(db, deal, deps.now())).checked)
  await repo.noteDismissed(db, deal.id, side, JSON.stringify(warnings), deps.now().toISOString())
  return { warnings, seen: true }
}
