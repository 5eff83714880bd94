// The two sides of a deal and the columns each side owns, and the one way a
// caller reaches a deal: only as one of its sides.
import { DealState } from '@tarvona/wire/deal'
import type { Db } from '../../core/context'
import { Refusal } from '../../core/refusals'
import type { DealRow, DealSide } from '../../db/schema'
import { findDeal } from './repository'

export const sideColumns = {
  hy: {
    user: 'hyuserid',
    paid: 'hyzhifu',
    fee: 'hyfuwufei',
    payType: 'hypaytype',
    coupon: 'hycoupon_id',
    refund: 'hytkzt',
    refundReason: 'hytknr',
    refundNote: 'hytkhf',
    score: 'hypjfs',
    review: 'hypjnr',
    unread: 'hyweiducount',
  },
  cl: {
    user: 'cluserid',
    paid: 'clzhifu',
    fee: 'clfuwufei',
    payType: 'clpaytype',
    coupon: 'clcoupon_id',
    refund: 'cltkzt',
    refundReason: 'cltknr',
    refundNote: 'cltkhf',
    score: 'clpjfs',
    review: 'clpjnr',
    unread: 'clweiducount',
  },
} as const

export type SideColumns = (typeof sideColumns)[DealSide]

export interface DealAccess {
  deal: DealRow
  side: DealSide
  other: DealSide
  own: SideColumns
  theirs: SideColumns
  /** The other side's user. */
  otherUserId: number
}

export function accessAs(deal: DealRow, side: DealSide): DealAccess {
  const other: DealSide = side === 'hy' ? 'cl' : 'hy'
  return {
    deal,
    side,
    other,
    own: sideColumns[side],
    theirs: sideColumns[other],
    otherUserId: deal[sideColumns[other].user],
  }
}

function sideOf(deal: DealRow, userId: number): DealAccess {
  // A user on both sides (their own cargo and truck) cannot exist: starting such a deal is refused.
  if (deal.hyuserid === userId) return accessAs(deal, 'hy')
  if (deal.cluserid === userId) return accessAs(deal, 'cl')
  throw new Refusal('notYourDeal')
}

/** The deal as the caller's side sees it; refused to anyone else, and once deleted. */
export async function dealOfSide(db: Db, dealId: number, userId: number): Promise<DealAccess> {
  const deal = await findDeal(db, dealId)
  if (!deal || deal.zhuangtai === DealState.deleted) throw new Refusal('dealMissing')
  return sideOf(deal, userId)
}

/**
 * The deal as the caller's side reads the record of its transport: a deal
 * deleted after its truck left keeps that record, so it stays readable.
 */
export async function transportOfSide(db: Db, dealId: number, userId: number): Promise<DealAccess> {
  const deal = await findDeal(db, dealId)
  if (!deal || (deal.zhuangtai === DealState.deleted && deal.departed_at === null)) throw new Refusal('dealMissing')
  return sideOf(deal, userId)
}
