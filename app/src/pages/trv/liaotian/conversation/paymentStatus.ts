// The payment line of a deal in negotiation: whether the user's own side has
// paid and what the banner says about the other side.
import { DealState, type Deal, type DealDetail } from '@tarvona/wire'

export const WAITING_FOR_OTHER = '等待对方支付'
export const OTHER_HAS_PAID = '对方已支付'

export interface PaymentStatus {
  /** 1 when the user's side has paid. */
  iszhifu: number
  zhifutip: string
}

type Sides = Pick<DealDetail, 'ischeliang' | 'ishuoyuan'>
type PaidFlags = Pick<Deal, 'zhuangtai' | 'clzhifu' | 'hyzhifu'>

/**
 * The status for `deal` as seen by the side `sides` names. Outside the
 * negotiation, and for a caller who is neither side, `iszhifu` keeps the value
 * it had, since no banner shows it then.
 */
export function paymentStatus(sides: Sides, deal: PaidFlags, iszhifu: number): PaymentStatus {
  if (deal.zhuangtai !== DealState.negotiating) return { iszhifu, zhifutip: '' }
  let own: number
  let other: number
  if (sides.ischeliang === '1') [own, other] = [deal.clzhifu, deal.hyzhifu]
  else if (sides.ishuoyuan === '1') [own, other] = [deal.hyzhifu, deal.clzhifu]
  else return { iszhifu, zhifutip: '' }
  if (other === 1) return { iszhifu: own, zhifutip: OTHER_HAS_PAID }
  return { iszhifu: own, zhifutip: own === 1 ? WAITING_FOR_OTHER : '' }
}
