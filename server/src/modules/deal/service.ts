// Deals: started from a listing by the other side, carried through their
// states by the two sides only, each step allowed only in its state.
import type { Deal, DealDetail, DealListQuery, DealPosition, DealSummary } from '@tarvona/wire'
import {
  DealState,
  RefundState,
  type Evaluation,
  type PositionBatch,
  type PositionBatchAnswer,
  type PositionReport,
  type RefundAnswer,
  type RefundRequest,
  type StateChange,
} from '@tarvona/wire/deal'
import { DEPARTURE_KINDS } from '@tarvona/wire/ledgerKinds'
import { formatDateTime } from '../../core/clock'
import type { Db, Deps } from '../../core/context'
import { Refusal } from '../../core/refusals'
import type { DealUpdate } from '../../db/schema'
import { findCargo } from '../cargo/repository'
import { recordedKinds } from '../ledger/repository'
import { cargoRecord } from '../cargo/service'
import { recordId } from '../../core/ids'
import { closeUnpaidOrders, returnPayment } from '../payment/service'
import { refundPeriodOver } from '../promotion/commission'
import { isOwnPicture } from '../upload/repository'
import { recordEvent } from '../push/repository'
import { findVehicle, vehicleOf } from '../vehicle/repository'
import { vehicleRecord } from '../vehicle/service'
import * as repo from './repository'
import { openDispute, platformResult } from './disputes'
import { toDeal } from './records'
import { type DealAccess, dealOfSide, sideColumns } from './sides'
import { serviceFee } from './fee'
import { loadDealTexts } from './texts'

/** The most positions one fetch answers; the map asks again from the last one. */
const POSITION_BATCH = 500
/** How far ahead of the server's clock a phone's clock may run. */
export const CLOCK_SKEW_MS = 2 * 60 * 1000
/** The fastest a loaded truck plausibly goes, in km/h. */
export const TRUCK_TOP_KMH = 150
/** What two fixes of a standing truck may differ by, in metres: the phone's own error. */
const FIX_ERROR_M = 100

/** The live deal of that cargo and truck, started when there is none. */
async function findOrStart(
  db: Db,
  deps: Deps,
  cargo: { id: number; userid: number; yunfei_amount: number | null },
  vehicle: { id: number; userid: number },
): Promise<number> {
  const existing = await repo.dealOf(db, cargo.id, vehicle.id)
  if (existing) return existing.id
  const deal = {
    cargo_id: cargo.id,
    vehicle_id: vehicle.id,
    hyuserid: cargo.userid,
    cluserid: vehicle.userid,
    yunfei: Math.round((cargo.yunfei_amount ?? 0) * 100),
    fuwufei: await serviceFee(db, deps),
  }
  try {
    return await repo.insertDeal(db, deal, deps.now().toISOString())
  } catch (error) {
    // Two starts at once: the second answers the deal the first made.
    if (!deps.dialect.isUniqueViolation(error)) throw error
    return (await repo.dealOf(db, cargo.id, vehicle.id))!.id
  }
}

/** A haulier with a truck, on a cargo demand. */
export async function startOnCargo(db: Db, deps: Deps, userId: number, cargoId: number | string): Promise<number> {
  const cargo = await findCargo(db, recordId(cargoId))
  if (!cargo) throw new Refusal('recordMissing')
  if (cargo.userid === userId) throw new Refusal('ownListing')
  const truck = await vehicleOf(db, userId)
  if (!truck) throw new Refusal('noVehicle')
  const running = await repo.dealOf(db, cargo.id, truck.id)
  if (running) return running.id
  if (cargo.f1 !== '0') throw new Refusal('listingWithdrawn')
  return findOrStart(db, deps, cargo, truck)
}

/** A cargo owner, on a truck, with one of their listed demands. */
export async function startOnVehicle(
  db: Db,
  deps: Deps,
  userId: number,
  cargoId: number | string,
  vehicleId: number | string,
): Promise<number> {
  const vehicle = await findVehicle(db, recordId(vehicleId))
  if (!vehicle) throw new Refusal('recordMissing')
  if (vehicle.userid === userId) throw new Refusal('ownListing')
  const cargo = await findCargo(db, recordId(cargoId))
  if (!cargo || cargo.userid !== userId) throw new Refusal('notYourCargo')
  const running = await repo.dealOf(db, cargo.id, vehicle.id)
  if (running) return running.id
  if (cargo.f1 !== '0') throw new Refusal('listingWithdrawn')
  return findOrStart(db, deps, cargo, vehicle)
}

export async function listDeals(db: Db, userId: number, query: DealListQuery): Promise<DealSummary[]> {
  const rows = await repo.dealPage(db, userId, query.zhuangtai, query.size, query.page * query.size)
  return rows.map((row) => ({
    chatid: row.id,
    zhuangtai: row.zhuangtai,
    cluserid: row.cluserid,
    hyuserid: row.hyuserid,
    clweiducount: row.clweiducount,
    hyweiducount: row.hyweiducount,
    clpjfs: row.clpjfs,
    hypjfs: row.hypjfs,
    cltkzt: row.cltkzt,
    hytkzt: row.hytkzt,
    updatetime: formatDateTime(new Date(row.updated_at)),
    content: row.content,
    zhdizhi: row.zhdizhi,
    xhdizhi: row.xhdizhi,
    cheshuliang: row.cheshuliang,
    chechang: row.chechang,
    chexing: row.chexing,
    tuzaisiyang: row.tuzaisiyang,
    huowuleixing: row.huowuleixing,
    shuliang: row.shuliang,
    dunwei: row.dunwei,
    xiaodu: row.xiaodu,
    jianyipiao: row.jianyipiao,
    beian: row.beian,
    etc: row.etc,
    beihzu: row.beihzu,
    zhuanghuoshijian: row.zhuanghuoshijian,
    yunfei: row.cargo_yunfei,
    xinyong: row.xinyong,
    chengjiaocishu: row.chengjiaocishu,
    weiyuecishu: row.weiyuecishu,
  }))
}

/** Whether the two sides may see each other: once both have paid. */
function identitiesOpen(zhuangtai: number): boolean {
  return zhuangtai !== DealState.negotiating
}

/** The deal as the caller sees it, with the number that reaches the other side once both have paid. */
export async function dealFor(db: Db, access: DealAccess): Promise<Deal> {
  const phone = identitiesOpen(access.deal.zhuangtai) ? (await repo.ownerProfile(db, access.otherUserId)).phone : ''
  return toDeal(access.deal, phone)
}

async function ownerFields(db: Db, userId: number, open: boolean) {
  const owner = await repo.ownerProfile(db, userId)
  return {
    xinyong: owner.xinyong,
    chengjiaocishu: owner.chengjiaocishu,
    weiyuecishu: owner.weiyuecishu,
    card_id: open ? owner.card_id : '',
    addres: open ? owner.addres : '',
    phone: open ? owner.phone : '',
  }
}

export async function dealDetail(db: Db, userId: number, dealId: number | string): Promise<DealDetail> {
  const access = await dealOfSide(db, recordId(dealId), userId)
  const { deal } = access
  const open = identitiesOpen(deal.zhuangtai)
  const [chatting, cargo, vehicle, texts, pingtai] = await Promise.all([
    dealFor(db, access),
    cargoRecord(db, deal.cargo_id),
    vehicleRecord(db, userId, deal.vehicle_id),
    loadDealTexts(db),
    platformResult(db, deal.id),
  ])
  if (!cargo || !vehicle) throw new Refusal('dealMissing')
  // The names, pictures and contact numbers of the owners and the truck's photos say who is behind a
  // listing: hidden until both have paid.
  const contact = open ? {} : { nickname: '', avatar: '', lianxiren: '', lianxidianhua: '' }
  const photos = open ? {} : { f1: '', f2: '', f3: '' }
  return {
    chatting,
    huoyuan: { ...cargo, ...contact, ...(await ownerFields(db, deal.hyuserid, open)) },
    cheliang: { ...vehicle, ...contact, ...photos, ...(await ownerFields(db, deal.cluserid, open)) },
    ischeliang: access.side === 'cl' ? '1' : '0',
    ishuoyuan: access.side === 'hy' ? '1' : '0',
    liaotian: texts.liaotian,
    huashu: texts.huashu.map((label) => ({ label })),
    pingjia: texts.pingjia,
    tuikuan: texts.tuikuan,
    pingtai,
  }
}

async function departureRecorded(db: Db, dealId: number): Promise<boolean> {
  const recorded = await recordedKinds(db, dealId)
  return DEPARTURE_KINDS.every((kind) => recorded.has(kind))
}

/** The departure's loading photo: the link of a picture the truck side uploaded to this server. */
async function loadingPhoto(db: Db, userId: number, link: string | undefined): Promise<string> {
  const photo = link?.trim()
  if (!photo) throw new Refusal('photoMissing')
  if (!(await isOwnPicture(db, userId, photo))) throw new Refusal('photoNotUploaded')
  return photo
}

/** The states a side may ask for: departure, arrival, deletion. The server alone enters 1 and 4. */
export async function changeState(db: Db, deps: Deps, userId: number, input: StateChange): Promise<void> {
  const access = await dealOfSide(db, recordId(input.id), userId)
  const { deal } = access
  const target = Number(input.zhuangtai)
  const at = deps.now().toISOString()
  let expected: number
  const changes: DealUpdate = { zhuangtai: target, updated_at: at }
  switch (target) {
    case DealState.onTheRoad:
      if (access.side !== 'cl') throw new Refusal('truckSideOnly')
      if (deal.zhuangtai !== DealState.paid) throw new Refusal('departOutOfState')
      changes.f1 = await loadingPhoto(db, userId, input.f1)
      // The truck leaves with its certificate and its disinfection on record; entries are never removed.
      if (!(await departureRecorded(db, deal.id))) throw new Refusal('departLedgerMissing')
      changes.departed_at = at
      expected = DealState.paid
      break
    case DealState.arrived:
      if (access.side !== 'cl') throw new Refusal('truckSideOnly')
      if (deal.zhuangtai !== DealState.onTheRoad) throw new Refusal('arriveOutOfState')
      expected = DealState.onTheRoad
      changes.arrived_at = at
      break
    case DealState.deleted:
      return deleteDeal(db, deps, userId, deal.id, at)
    default:
      throw new Refusal('badTargetState')
  }
  await db.transaction().execute(async (trx) => {
    if (!(await repo.updateDealWhere(trx, deal.id, { zhuangtai: expected }, changes))) {
      throw new Refusal('badTargetState')
    }
    await recordEvent(trx, access.otherUserId, 'state', deal.id, at)
  })
}

/** The deal changed between reading it and changing it; the step is tried again on what it is now. */
class DealChanged extends Error {}

const DELETE_ATTEMPTS = 3

/**
 * Deletes a deal as one of its sides. Before both have paid, every fee paid
 * goes back where it came from and the unpaid orders close, in the deletion's
 * transaction. Once both have paid the fees stay paid, since the identities
 * were shown; leaving a paid deal before arrival breaks it, and the deleting
 * side's record counts that. An open refund request is answered first.
 */
async function deleteDeal(db: Db, deps: Deps, userId: number, dealId: number, at: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await db.transaction().execute(async (trx) => {
        const access = await dealOfSide(trx, dealId, userId)
        const { deal } = access
        if (deal.zhuangtai === DealState.evaluated) throw new Refusal('deleteEvaluated')
        if (deal.cltkzt === RefundState.asked || deal.hytkzt === RefundState.asked) {
          throw new Refusal('deleteRefundOpen')
        }
        const negotiating = deal.zhuangtai === DealState.negotiating
        const paidSides = (['hy', 'cl'] as const).filter((side) => deal[sideColumns[side].paid] === 1)
        // The orders first, as a confirmation takes its order before the deal.
        if (negotiating) await closeUnpaidOrders(trx, deps, deal.id, null, at)
        const changes: DealUpdate = { zhuangtai: DealState.deleted, updated_at: at }
        if (negotiating) {
          for (const side of paidSides) {
            const own = sideColumns[side]
            Object.assign(changes, { [own.paid]: 0, [own.fee]: 0, [own.payType]: '', [own.coupon]: null })
          }
        }
        const expected = {
          zhuangtai: deal.zhuangtai,
          clzhifu: deal.clzhifu,
          hyzhifu: deal.hyzhifu,
          cltkzt: deal.cltkzt,
          hytkzt: deal.hytkzt,
        }
        if (!(await repo.updateDealWhere(trx, deal.id, expected, changes))) throw new DealChanged()
        if (negotiating) {
          for (const side of paidSides) await returnPayment(trx, deps, deal, side, at)
        }
        if (deal.zhuangtai === DealState.paid || deal.zhuangtai === DealState.onTheRoad) {
          await repo.breakDeal(trx, userId)
        }
        await recordEvent(trx, access.otherUserId, 'state', deal.id, at)
      })
      deps.platformCalls.kick()
      return
    } catch (error) {
      if (!(error instanceof DealChanged)) throw error
      if (attempt === DELETE_ATTEMPTS) throw new Refusal('dealChanged')
    }
  }
}

/** A refund request of the caller's side, between payment and evaluation, while none is open or agreed. */
export async function askRefund(db: Db, deps: Deps, userId: number, input: RefundRequest): Promise<void> {
  const access = await dealOfSide(db, recordId(input.id), userId)
  const { deal, own, theirs } = access
  const reason = input.hytknr.trim()
  if (!reason) throw new Refusal('refundReasonMissing')
  if (deal.zhuangtai === DealState.negotiating || deal.zhuangtai === DealState.evaluated) {
    throw new Refusal('refundOutOfState')
  }
  // The fees stand after the settling days: their commission has settled.
  if (refundPeriodOver(deal, deps.now(), deps.config.commissionSettleDays)) throw new Refusal('refundPeriodOver')
  const open = [RefundState.asked, RefundState.agreed] as number[]
  if (open.includes(deal[own.refund]) || open.includes(deal[theirs.refund])) throw new Refusal('refundPending')
  const at = deps.now().toISOString()
  await db.transaction().execute(async (trx) => {
    const taken = await repo.updateDealWhere(
      trx,
      deal.id,
      { zhuangtai: deal.zhuangtai, [own.refund]: deal[own.refund], [theirs.refund]: deal[theirs.refund] },
      { [own.refund]: RefundState.asked, [own.refundReason]: reason, [own.refundNote]: '', updated_at: at },
    )
    if (!taken) {
      // Evaluated meanwhile, or a request made or answered.
      const now = await repo.findDeal(trx, deal.id)
      throw new Refusal(now?.zhuangtai === DealState.evaluated ? 'refundOutOfState' : 'refundPending')
    }
    await recordEvent(trx, access.otherUserId, 'refund', deal.id, at)
  })
}

/**
 * The answer to the other side's open request; an agreement returns that side's
 * fee to where it came from. Once evaluated the deal is done: a request still
 * open then can only be refused.
 */
export async function answerRefund(db: Db, deps: Deps, userId: number, input: RefundAnswer): Promise<void> {
  const access = await dealOfSide(db, recordId(input.id), userId)
  const { deal, theirs } = access
  const answer = Number(input.hytkzt)
  if (answer !== RefundState.agreed && answer !== RefundState.refused) throw new Refusal('badRefundAnswer')
  const note = (input.hytkhf ?? '').trim()
  if (answer === RefundState.refused && !note) throw new Refusal('refundNoteMissing')
  if (deal[theirs.refund] !== RefundState.asked) throw new Refusal('noRefundToAnswer')
  const agreed = answer === RefundState.agreed
  if (agreed && deal.zhuangtai === DealState.evaluated) throw new Refusal('refundAfterEvaluation')
  const at = deps.now().toISOString()
  await db.transaction().execute(async (trx) => {
    const taken = await repo.updateDealWhere(
      trx,
      deal.id,
      // An agreement holds only in the state it was read in, so an evaluation meanwhile stops it.
      agreed
        ? { [theirs.refund]: RefundState.asked, zhuangtai: deal.zhuangtai }
        : { [theirs.refund]: RefundState.asked },
      { [theirs.refund]: answer, [theirs.refundNote]: note, updated_at: at },
    )
    if (!taken) {
      const now = await repo.findDeal(trx, deal.id)
      if (now?.[theirs.refund] !== RefundState.asked) throw new Refusal('noRefundToAnswer')
      throw new Refusal(now.zhuangtai === DealState.evaluated ? 'refundAfterEvaluation' : 'dealChanged')
    }
    if (answer === RefundState.agreed) await returnPayment(trx, deps, deal, access.other, at)
    else {
      await openDispute(trx, {
        deal_id: deal.id,
        side: access.other,
        reason: deal[theirs.refundReason],
        answer: note,
        opened_at: at,
      })
    }
    await recordEvent(trx, access.otherUserId, 'refund', deal.id, at)
  })
  deps.platformCalls.kick()
}

/**
 * One evaluation per side after arrival, none while a refund request is open;
 * the second moves the deal to evaluated and both sides' standing.
 */
export async function evaluate(db: Db, deps: Deps, userId: number, input: Evaluation): Promise<void> {
  const access = await dealOfSide(db, recordId(input.id), userId)
  const { deal, own, theirs } = access
  const score = Number(input.hypjfs)
  if (!Number.isInteger(score) || score < 1 || score > 5) throw new Refusal('badScore')
  if (deal.zhuangtai !== DealState.arrived) throw new Refusal('evaluateOutOfState')
  if (deal[own.score] !== 0) throw new Refusal('alreadyEvaluated')
  if (deal.cltkzt === RefundState.asked || deal.hytkzt === RefundState.asked) throw new Refusal('evaluateRefundOpen')
  const at = deps.now().toISOString()
  await db.transaction().execute(async (trx) => {
    const taken = await repo.updateDealWhere(
      trx,
      deal.id,
      // The refund states as read, neither open: a request made meanwhile stops the evaluation.
      { zhuangtai: DealState.arrived, [own.score]: 0, cltkzt: deal.cltkzt, hytkzt: deal.hytkzt },
      { [own.score]: score, [own.review]: (input.hypjnr ?? '').trim(), updated_at: at },
    )
    if (!taken) {
      const now = await repo.findDeal(trx, deal.id)
      const open = now?.cltkzt === RefundState.asked || now?.hytkzt === RefundState.asked
      throw new Refusal(open ? 'evaluateRefundOpen' : 'alreadyEvaluated')
    }
    const now = (await repo.findDeal(trx, deal.id))!
    await recordEvent(trx, access.otherUserId, 'state', deal.id, at)
    if (now[theirs.score] === 0) return
    if (
      !(await repo.updateDealWhere(trx, deal.id, { zhuangtai: DealState.arrived }, { zhuangtai: DealState.evaluated }))
    ) {
      return
    }
    // Each side's credit moves by the score the other gave: 3 keeps it, 5 adds 2, 1 takes 2.
    await repo.creditDeal(trx, now.hyuserid, now.clpjfs - 3)
    await repo.creditDeal(trx, now.cluserid, now.hypjfs - 3)
  })
}

function degrees(value: number | string, limit: number): number {
  const number = typeof value === 'number' ? value : Number(value.trim())
  if (!Number.isFinite(number) || Math.abs(number) > limit || String(value).trim() === '') {
    throw new Refusal('badPosition')
  }
  return number
}

/** The truck side's phone, while on the road. */
export async function recordPosition(db: Db, deps: Deps, userId: number, input: PositionReport): Promise<void> {
  const access = await dealOfSide(db, recordId(input.chatid), userId)
  if (access.side !== 'cl' || access.deal.zhuangtai !== DealState.onTheRoad) throw new Refusal('positionOutOfState')
  const at = deps.now().toISOString()
  await repo.insertPositions(db, [
    {
      chattingid: access.deal.id,
      latitude: degrees(input.lat, 90),
      longitude: degrees(input.lng, 180),
      created_at: at,
      recorded_at: at,
    },
  ])
}

interface Fix {
  latitude: number
  longitude: number
  /** ms since 1970 */
  time: number
}

const EARTH_RADIUS_M = 6371000

function metresBetween(a: Fix, b: Fix): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Whether a truck could have gone from one fix to the other in the time between them. */
function reachable(a: Fix, b: Fix): boolean {
  const hours = Math.abs(b.time - a.time) / 3_600_000
  return metresBetween(a, b) <= TRUCK_TOP_KMH * 1000 * hours + FIX_ERROR_M
}

function phoneTime(at: number | string): number {
  const time = typeof at === 'number' ? at : Date.parse(at)
  if (!Number.isFinite(time)) throw new Refusal('badPosition')
  return time
}

/**
 * Positions the truck's phone took without a network, sent later with its own
 * times. Each is kept only when it was taken after the departure (and before
 * the arrival, once arrived) and not ahead of now, and when the truck could
 * have reached it from the positions before and after it; a position at a time
 * already held is a repeat. The rest are dropped and counted, so the phone can
 * let go of all it sent.
 */
export async function recordKeptPositions(
  db: Db,
  deps: Deps,
  userId: number,
  input: PositionBatch,
): Promise<PositionBatchAnswer> {
  const access = await dealOfSide(db, recordId(input.chatid), userId)
  const { deal } = access
  if (access.side !== 'cl' || (deal.zhuangtai !== DealState.onTheRoad && deal.zhuangtai !== DealState.arrived)) {
    throw new Refusal('positionOutOfState')
  }
  const now = deps.now()
  const from = Date.parse(deal.departed_at ?? deal.created_at)
  const to = Math.min(now.getTime() + CLOCK_SKEW_MS, deal.arrived_at ? Date.parse(deal.arrived_at) : Infinity)
  const offered = input.positions
    .map((position) => ({ latitude: position.lat, longitude: position.lng, time: phoneTime(position.at) }))
    .sort((a, b) => a.time - b.time)
  const inBounds = offered.filter((fix) => fix.time >= from && fix.time <= to)
  const taken: Fix[] = []
  await db.transaction().execute(async (trx) => {
    if (!inBounds.length) return
    const stored = (
      await repo.positionsAround(
        trx,
        deal.id,
        new Date(inBounds[0].time).toISOString(),
        new Date(inBounds.at(-1)!.time).toISOString(),
      )
    ).map((row) => ({ latitude: row.latitude, longitude: row.longitude, time: Date.parse(row.recorded_at) }))
    const held = new Set(stored.map((fix) => fix.time))
    // Walking in time order, each fix is checked against the nearest one kept before it (stored or
    // taken from this batch) and the nearest stored one after it.
    const track = [...stored]
    for (const fix of inBounds) {
      if (held.has(fix.time)) continue
      let before: Fix | undefined
      let after: Fix | undefined
      for (const other of track) {
        if (other.time < fix.time && (!before || other.time > before.time)) before = other
        if (other.time > fix.time && (!after || other.time < after.time)) after = other
      }
      if ((before && !reachable(before, fix)) || (after && !reachable(fix, after))) continue
      held.add(fix.time)
      track.push(fix)
      taken.push(fix)
    }
    const at = now.toISOString()
    await repo.insertPositions(
      trx,
      taken.map((fix) => ({
        chattingid: deal.id,
        latitude: fix.latitude,
        longitude: fix.longitude,
        created_at: at,
        recorded_at: new Date(fix.time).toISOString(),
        late: 1,
      })),
    )
  })
  return { taken: taken.length, dropped: offered.length - taken.length }
}

/** Positions after the cursor, oldest first. */
export async function positionsAfter(
  db: Db,
  userId: number,
  dealId: number | string,
  maxid: number | string | undefined,
): Promise<DealPosition[]> {
  const access = await dealOfSide(db, recordId(dealId), userId)
  const rows = await repo.positionsAfter(db, access.deal.id, recordId(maxid), POSITION_BATCH)
  return rows.map((row) => ({ ...row, late: row.late ? 1 : 0 }))
}
