// Refund disputes: a refund request the other side refused waits for staff,
// who refund it (as an agreement would) or close it, with a note both sides
// see under "平台处理结果". The app is unchanged meanwhile: the asker may still
// ask again, which takes the dispute off the waiting list (its side's state is
// no longer "refused"), and a refusal of that request opens a new one. The
// deal module owns the table; the console decides through `decideDispute`.
import { DealState, RefundState } from '@tarvona/wire/dealStates'
import type { Db, Deps } from '../../core/context'
import { Refusal } from '../../core/refusals'
import type { DealSide } from '../../db/schema'
import { returnPayment } from '../payment/service'
import { recordEvent } from '../push/repository'
import { findDeal, updateDealWhere } from './repository'
import { sideColumns } from './sides'

export async function openDispute(
  trx: Db,
  dispute: { deal_id: number; side: DealSide; reason: string; answer: string; opened_at: string },
): Promise<void> {
  // An earlier refusal of the same side's request, asked again since, is behind this one.
  await trx
    .updateTable('refund_disputes')
    .set({ outcome: 'superseded', decided_at: dispute.opened_at })
    .where('deal_id', '=', dispute.deal_id)
    .where('side', '=', dispute.side)
    .where('decided_at', 'is', null)
    .execute()
  await trx.insertInto('refund_disputes').values(dispute).execute()
}

/** The disputes staff still have to decide: undecided, and their side's request still refused. */
export function waitingDisputes(db: Db) {
  return db
    .selectFrom('refund_disputes')
    .innerJoin('deals', 'deals.id', 'refund_disputes.deal_id')
    .where('refund_disputes.decided_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('refund_disputes.side', '=', 'hy'), eb('deals.hytkzt', '=', RefundState.refused)]),
        eb.and([eb('refund_disputes.side', '=', 'cl'), eb('deals.cltkzt', '=', RefundState.refused)]),
      ]),
    )
}

export const OUTCOME_TEXT: Record<string, string> = { refund: '平台已退还服务费', close: '平台维持原结果，不予退款' }

/** "平台已退还服务费。备注：…" per decided dispute of the deal, the newest last; "" when none. */
export async function platformResult(db: Db, dealId: number): Promise<string> {
  const rows = await db
    .selectFrom('refund_disputes')
    .select(['outcome', 'note'])
    .where('deal_id', '=', dealId)
    .where('outcome', 'in', ['refund', 'close'])
    .orderBy('id')
    .execute()
  return rows.map((row) => `${OUTCOME_TEXT[row.outcome] ?? row.outcome}。${row.note}`).join('\n')
}

export type DisputeOutcome = 'refund' | 'close'

/**
 * Staff's decision on a waiting dispute, once: the first of two decisions at
 * once takes it. A refund moves the money exactly as an agreed refund does
 * (the asking side's fee back where it came from, its bill, the commission
 * taken back), in the decision's transaction; `onDecided` writes the audit entry there too.
 */
export async function decideDispute(
  db: Db,
  deps: Deps,
  id: number,
  outcome: DisputeOutcome,
  note: string,
  onDecided?: (trx: Db, before: { outcome: string; note: string }) => Promise<void>,
): Promise<void> {
  const text = note.trim()
  if (text === '') throw new Refusal('disputeNoteMissing')
  const dispute = await db.selectFrom('refund_disputes').selectAll().where('id', '=', id).executeTakeFirst()
  if (!dispute) throw new Refusal('disputeMissing')
  const at = deps.now().toISOString()
  await db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('refund_disputes')
      .set({ outcome, note: text, decided_at: at })
      .where('id', '=', id)
      .where('decided_at', 'is', null)
      .executeTakeFirst()
    if (taken.numUpdatedRows !== 1n) throw new Refusal('disputeDecided')
    const deal = await findDeal(trx, dispute.deal_id)
    if (!deal) throw new Refusal('dealMissing')
    const own = sideColumns[dispute.side]
    // Asked again since: the new request is the other side's to answer first.
    if (deal[own.refund] !== RefundState.refused) throw new Refusal('dealChanged')
    if (outcome === 'refund') {
      if (deal.zhuangtai === DealState.evaluated) throw new Refusal('refundAfterEvaluation')
      const agreed = await updateDealWhere(
        trx,
        deal.id,
        { [own.refund]: RefundState.refused, zhuangtai: deal.zhuangtai },
        { [own.refund]: RefundState.agreed, updated_at: at },
      )
      if (!agreed) throw new Refusal('dealChanged')
      await returnPayment(trx, deps, deal, dispute.side, at)
    }
    await onDecided?.(trx, { outcome: dispute.outcome, note: dispute.note })
    for (const userId of [deal.hyuserid, deal.cluserid]) await recordEvent(trx, userId, 'refund', deal.id, at)
  })
}
