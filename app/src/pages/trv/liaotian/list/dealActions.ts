// What the deal list offers under a card: the buttons that the deal's state,
// the refund states and evaluation scores allow the user's side, in the order
// the action bar shows them, and the unread count of the user's side.
import { PAGE, type PagePath } from '@/app/pages'
import { DealState, RefundState, type DealSummary } from '@tarvona/wire'

export type DealRowFields = Pick<
  DealSummary,
  'zhuangtai' | 'cluserid' | 'hyuserid' | 'clpjfs' | 'hypjfs' | 'cltkzt' | 'hytkzt' | 'clweiducount' | 'hyweiducount'
>

/** A button of the action bar: it opens a page with the deal's id, or deletes the deal. */
export interface DealAction {
  label: string
  open: PagePath | 'delete'
}

/** The row belongs to the truck side when its truck owner is the user; to the cargo side otherwise. */
export const isTruckSide = (row: DealRowFields, uid: unknown): boolean => String(row.cluserid) === String(uid)

export function dealActions(row: DealRowFields, uid: unknown): DealAction[] {
  const state = row.zhuangtai
  const truck = isTruckSide(row, uid)
  const live = state !== DealState.evaluated
  const refundOpen = (refund: number) => refund === RefundState.asked || refund === RefundState.agreed
  const ownScore = truck ? row.clpjfs : row.hypjfs
  const otherRefund = truck ? row.hytkzt : row.cltkzt
  const offered: [boolean, DealAction][] = [
    [live, { label: '详情', open: PAGE.dealChat }],
    [live, { label: '删除', open: 'delete' }],
    [truck && state === DealState.paid, { label: '立即出发', open: PAGE.dealMap }],
    [truck && state === DealState.onTheRoad, { label: '确认到达', open: PAGE.dealMap }],
    [state === DealState.arrived && ownScore === 0, { label: '评价', open: PAGE.dealEvaluation }],
    [
      truck ? state === DealState.arrived : state === DealState.onTheRoad || state === DealState.arrived,
      { label: '定位', open: PAGE.dealMap },
    ],
    [
      state !== DealState.negotiating && live && !refundOpen(row.cltkzt) && !refundOpen(row.hytkzt),
      { label: '退款', open: PAGE.refundRequest },
    ],
    [otherRefund === RefundState.asked, { label: '确认退款', open: PAGE.refundConfirm }],
  ]
  return offered.filter(([shown]) => shown).map(([, action]) => action)
}

/** The unread line and badge: the truck side's count with a blank after "有", the cargo side's without. */
export function unreadCount(row: DealRowFields, uid: unknown): { count: number; text: string } | undefined {
  if (isTruckSide(row, uid)) {
    return row.clweiducount > 0 ? { count: row.clweiducount, text: `有 ${row.clweiducount}条未读消息` } : undefined
  }
  if (String(row.hyuserid) === String(uid) && row.hyweiducount > 0) {
    return { count: row.hyweiducount, text: `有${row.hyweiducount}条未读消息` }
  }
  return undefined
}
