// The transport ledger: the truck side records, both sides read, and an
// inspector holding the deal's code reads without a login. Entries are never
// changed: a later entry of a kind stands over the earlier one until the deal
// is evaluated, and none is taken after that.
import { randomBytes } from 'node:crypto'
import { DealState } from '@tarvona/wire/deal'
import {
  type DensityNotice,
  type Ledger,
  LedgerKind,
  type LedgerEntry,
  type LedgerListItem,
  type LedgerSave,
} from '@tarvona/wire/ledger'
import { formatDateTime, monthOf } from '../../core/clock'
import type { Db, Deps } from '../../core/context'
import { Refusal } from '../../core/refusals'
import { recordId } from '../../core/ids'
import { dealOfSide } from '../deal/sides'
import { isOwnPicture } from '../upload/repository'
import { densityWarnings, entryWarnings, type Transport, transportWarnings } from './checks'
import * as repo from './repository'

/** The states in which each kind of entry may be recorded. */
const OPEN_STATES: Record<LedgerKind, readonly number[]> = {
  disinfectBefore: [DealState.paid],
  loading: [DealState.paid],
  delivery: [DealState.onTheRoad, DealState.arrived],
  disinfectAfter: [DealState.arrived],
}
const KIND_ORDER = Object.values(LedgerKind)

type Body = Omit<LedgerEntry, 'kind' | 'at'>

const emptyBody: Body = {
  photo: '',
  certNo: '',
  certPhoto: '',
  certDestination: '',
  headCount: null,
  lost: null,
  handling: '',
}

async function ownPhoto(db: Db, userId: number, link: string | undefined): Promise<string> {
  const photo = link?.trim()
  if (!photo) throw new Refusal('ledgerPhotoMissing')
  if (!(await isOwnPicture(db, userId, photo))) throw new Refusal('ledgerPhotoNotUploaded')
  return photo
}

function latestOf(rows: { kind: string; body: string; created_at: string }[]): Map<string, LedgerEntry> {
  const latest = new Map<string, LedgerEntry>()
  for (const row of rows) {
    latest.set(row.kind, {
      ...emptyBody,
      ...(JSON.parse(row.body) as Partial<Body>),
      kind: row.kind as LedgerKind,
      at: formatDateTime(new Date(row.created_at)),
    })
  }
  return latest
}

/** The fields an entry of its kind keeps, checked; the loaded head count is what a delivery is held to. */
async function bodyOf(db: Db, userId: number, input: LedgerSave, loaded: number | null): Promise<Body> {
  switch (input.kind) {
    case LedgerKind.disinfectBefore:
    case LedgerKind.disinfectAfter:
      return { ...emptyBody, photo: await ownPhoto(db, userId, input.photo) }
    case LedgerKind.loading: {
      const certNo = input.certNo?.trim() ?? ''
      const certDestination = input.certDestination?.trim() ?? ''
      if (!certNo || !certDestination || !input.certPhoto?.trim()) throw new Refusal('ledgerCertMissing')
      if (input.headCount === undefined) throw new Refusal('ledgerHeadMissing')
      // The wire takes 0 as a count; a truck that loaded none has no transport to record.
      if (input.headCount < 1) throw new Refusal('ledgerNoneLoaded')
      return {
        ...emptyBody,
        certNo,
        certDestination,
        certPhoto: await ownPhoto(db, userId, input.certPhoto),
        headCount: input.headCount,
        photo: await ownPhoto(db, userId, input.photo),
      }
    }
    case LedgerKind.delivery: {
      if (input.headCount === undefined) throw new Refusal('ledgerHeadMissing')
      const handling = input.handling?.trim() ?? ''
      const lossTold = Boolean(input.lost) && Boolean(handling)
      // None delivered may be true (all died on the road), but only with the loss told, loading entry or not.
      if (input.headCount === 0 && loaded === null && !lossTold) throw new Refusal('ledgerNoneDelivered')
      const short = loaded !== null && input.headCount !== loaded
      if (short && !lossTold) throw new Refusal('ledgerLossMissing')
      return { ...emptyBody, headCount: input.headCount, lost: input.lost ?? 0, handling }
    }
  }
}

/** What the checks read of a deal: its cargo and truck, and the latest entry of each kind. */
async function transportFacts(db: Db, dealId: number) {
  const [transport, rows] = await Promise.all([repo.transportOf(db, dealId), repo.entriesOf(db, dealId)])
  if (!transport) throw new Refusal('dealMissing')
  const { extra, ...fields } = transport
  const latest = latestOf(rows)
  const loading = latest.get(LedgerKind.loading)
  const checked: Transport = {
    ...fields,
    loaded: loading?.headCount ?? null,
    certDestination: loading?.certDestination ?? '',
  }
  return { fields, extra, latest, checked }
}

/** The app's ledger page, which reads the ledger by the code in its query. */
const INSPECTOR_PAGE = '/#/pages/trv/liaotian/ledger/index'

/** The address that opens a ledger to an inspector, on this server's public address. */
function inspectorAddress(origin: string, code: string): string {
  return `${origin}${INSPECTOR_PAGE}?code=${encodeURIComponent(code)}`
}

/** The ledger; with a `code`, also the address that opens it to an inspector, under `origin`. */
async function ledgerOf(db: Db, dealId: number, zhuangtai: number, code = '', origin = ''): Promise<Ledger> {
  const [{ fields, extra, latest, checked }, track] = await Promise.all([
    transportFacts(db, dealId),
    repo.trackOf(db, dealId),
  ])
  const filing = (JSON.parse(extra) as { beianhao?: unknown }).beianhao
  return {
    chatid: dealId,
    zhuangtai,
    code,
    inspectUrl: code ? inspectorAddress(origin, code) : '',
    ...fields,
    beianhao: typeof filing === 'string' ? filing : '',
    entries: KIND_ORDER.flatMap((kind) => latest.get(kind) ?? []),
    warnings: transportWarnings(checked),
    track: track.map((point) => ({
      lat: point.latitude,
      lng: point.longitude,
      at: formatDateTime(new Date(point.created_at)),
    })),
  }
}

/** Records one entry as the truck side; answers the checks' warnings after it. */
export async function saveEntry(db: Db, deps: Deps, userId: number, input: LedgerSave): Promise<string[]> {
  const { deal, side } = await dealOfSide(db, recordId(input.chatid), userId)
  if (side !== 'cl') throw new Refusal('ledgerTruckOnly')
  if (deal.zhuangtai === DealState.evaluated) throw new Refusal('ledgerClosed')
  const states = OPEN_STATES[input.kind]
  if (!states.includes(deal.zhuangtai)) throw new Refusal('ledgerOutOfState')
  const loaded = latestOf(await repo.entriesOf(db, deal.id)).get(LedgerKind.loading)?.headCount ?? null
  const body = await bodyOf(db, userId, input, loaded)
  const at = deps.now().toISOString()
  const entry = { deal_id: deal.id, user_id: userId, kind: input.kind, body: JSON.stringify(body), created_at: at }
  if (!(await repo.insertEntryWhile(db, entry, states))) throw new Refusal('ledgerOutOfState')
  return entryWarnings((await transportFacts(db, deal.id)).checked)
}

/** The ledger as either side sees it, with the code and the address under `origin` that open it to an inspector. */
export async function ledgerForSide(
  db: Db,
  deps: Deps,
  userId: number,
  dealId: number | string,
  origin: string,
): Promise<Ledger> {
  const { deal } = await dealOfSide(db, recordId(dealId), userId)
  const code = await repo.codeOf(db, deal.id, randomBytes(9).toString('base64url'), deps.now().toISOString())
  return ledgerOf(db, deal.id, deal.zhuangtai, code, origin)
}

/** The ledger read-only, for an inspector holding its code. */
export async function ledgerForInspector(db: Db, code: string): Promise<Ledger> {
  const dealId = await repo.dealOfCode(db, code.trim())
  if (dealId === undefined) throw new Refusal('ledgerCodeUnknown')
  const deal = await db.selectFrom('deals').select('zhuangtai').where('id', '=', dealId).executeTakeFirstOrThrow()
  return ledgerOf(db, dealId, deal.zhuangtai)
}

/** The haulier's own transports, newest first, each under the month it started. */
export async function ledgerList(db: Db, userId: number): Promise<LedgerListItem[]> {
  const rows = await repo.transportsOf(db, userId)
  return rows.map((row) => {
    const started = (row.first_entry as string | null) ?? row.updated_at
    return {
      chatid: row.id,
      zhuangtai: row.zhuangtai,
      month: monthOf(started),
      at: formatDateTime(new Date(started)),
      zhdizhi: row.zhdizhi,
      xhdizhi: row.xhdizhi,
      shuliang: row.shuliang,
    }
  })
}

/** The loading-density warning as the caller's side sees it: seen once it dismissed these very words. */
export async function densityNotice(db: Db, userId: number, dealId: number | string): Promise<DensityNotice> {
  const { deal, side } = await dealOfSide(db, recordId(dealId), userId)
  const warnings = densityWarnings((await transportFacts(db, deal.id)).checked)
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
  const warnings = densityWarnings((await transportFacts(db, deal.id)).checked)
  await repo.noteDismissed(db, deal.id, side, JSON.stringify(warnings), deps.now().toISOString())
  return { warnings, seen: true }
}
