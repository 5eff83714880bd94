// A deal's conversation. Before both sides have paid it carries only price
// offers, canned phrases and the answers to an offer, so that no phone number
// changes hands before the fee is paid.
import type { DealMessage, MessagePage } from '@tarvona/wire'
import { DealState, type MessageQuery, type NewMessage } from '@tarvona/wire/deal'
import { MAX_OFFER, MIN_OFFER, MessageKind, offerText } from '@tarvona/wire/dealMessages'
import { formatDateTime } from '../../core/clock'
import type { Db, Deps } from '../../core/context'
import type { KeepAnswer } from '../../core/idempotency'
import { Refusal } from '../../core/refusals'
import type { DealMessageRow } from '../../db/schema'
import { updateDealWhere } from '../deal/repository'
import { dealFor } from '../deal/service'
import { dealOfSide } from '../deal/sides'
import { isSendableBeforePaid } from '../deal/texts'
import { recordId } from '../../core/ids'
import { recordEvent } from '../push/repository'
import * as repo from './repository'

function toMessage(row: DealMessageRow): DealMessage {
  return {
    id: row.id,
    chattingid: row.chattingid,
    userid: row.userid,
    content: row.content,
    typevalue: row.typevalue,
    mark: row.mark,
    addtime: formatDateTime(new Date(row.created_at)),
  }
}

/**
 * The poll: messages after the cursor (or the newest, or those before an id)
 * and the deal as it is now. Reading the newest end clears the caller's
 * unread count; a page of older messages leaves it.
 */
export async function poll(db: Db, userId: number, query: MessageQuery): Promise<MessagePage> {
  const access = await dealOfSide(db, recordId(query.chattingid), userId)
  const dealId = access.deal.id
  const older = query.before !== undefined
  const rows = older
    ? await repo.messagesBefore(db, dealId, recordId(query.before), query.size)
    : query.newest === 1
      ? await repo.messagesNewest(db, dealId, query.size)
      : await repo.messagesAfter(db, dealId, recordId(query.f1), query.size)
  if (!older && access.deal[access.own.unread] > 0) {
    await repo.clearUnread(db, access.deal.id, access.own.unread)
    access.deal = { ...access.deal, [access.own.unread]: 0 }
  }
  return { content: rows.map(toMessage), chatting: await dealFor(db, access) }
}

/** A whole number of yuan within the offer range; null otherwise. */
function offerAmount(mark: string | number | undefined): number | null {
  const text = String(mark ?? '').trim()
  if (!/^\d{1,5}$/.test(text)) return null
  const amount = Number(text)
  return amount >= MIN_OFFER && amount <= MAX_OFFER ? amount : null
}

export async function send(
  db: Db,
  deps: Deps,
  userId: number,
  input: NewMessage,
  keep?: KeepAnswer<void>,
): Promise<void> {
  const access = await dealOfSide(db, recordId(input.chattingid), userId)
  const kind = String(input.typevalue)
  let content = input.content.trim()
  let mark = ''
  if (kind === MessageKind.offer) {
    if (access.deal.zhuangtai !== DealState.negotiating) throw new Refusal('offerOutOfState')
    const amount = offerAmount(input.mark)
    if (amount === null) throw new Refusal('offerRange')
    content = offerText(amount)
    mark = String(amount)
  } else if (kind === MessageKind.text) {
    if (!content) throw new Refusal('messageEmpty')
    if (access.deal.zhuangtai === DealState.negotiating && !(await isSendableBeforePaid(db, content))) {
      throw new Refusal('textBeforePaid')
    }
  } else {
    throw new Refusal('messageKind')
  }
  const at = deps.now().toISOString()
  const message = { chattingid: access.deal.id, userid: userId, content, typevalue: kind, mark, created_at: at }
  if (!keep && deps.dialect.name === 'postgres') {
    await repo.storeMessageInOne(db, { message, unreadColumn: access.theirs.unread, recipient: access.otherUserId })
    return
  }
  await db.transaction().execute(async (trx) => {
    await repo.insertMessage(trx, message)
    await repo.noteMessage(trx, access.deal.id, access.theirs.unread, content, at)
    await recordEvent(trx, access.otherUserId, 'message', access.deal.id, at)
    await keep?.(trx, undefined)
  })
}

/** The other side's offer becomes the freight, while the fee is unpaid; answers the new freight. */
export async function acceptOffer(db: Db, deps: Deps, userId: number, messageId: number | string): Promise<number> {
  const message = await repo.findMessage(db, recordId(messageId))
  if (!message || message.typevalue !== MessageKind.offer) throw new Refusal('offerMissing')
  const access = await dealOfSide(db, message.chattingid, userId)
  if (message.userid === userId) throw new Refusal('ownOffer')
  if (access.deal.zhuangtai !== DealState.negotiating) throw new Refusal('freightSettled')
  const yuan = Number(message.mark)
  const at = deps.now().toISOString()
  await db.transaction().execute(async (trx) => {
    const taken = await updateDealWhere(
      trx,
      access.deal.id,
      { zhuangtai: DealState.negotiating },
      { yunfei: yuan * 100, updated_at: at },
    )
    if (!taken) throw new Refusal('freightSettled')
    await recordEvent(trx, access.otherUserId, 'state', access.deal.id, at)
  })
  return yuan
}
