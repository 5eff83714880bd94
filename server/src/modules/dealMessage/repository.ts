// The queries of deal messages.
import type { Db } from '../../core/context'
import { preparedQuery, shapedQuery, type ValueOf } from '../../db/prepared'
import { rowLimit } from '../../db/rowLimit'
import type { DealMessageRow } from '../../db/schema'

export async function insertMessage(
  db: Db,
  message: { chattingid: number; userid: number; content: string; typevalue: string; mark: string; created_at: string },
): Promise<void> {
  await db.insertInto('deal_messages').values(message).execute()
}

interface Stored {
  message: { chattingid: number; userid: number; content: string; typevalue: string; mark: string; created_at: string }
  unreadColumn: 'hyweiducount' | 'clweiducount'
  /** The other side, whose push event it is. */
  recipient: number
}

/**
 * The message, the deal's note of it (`noteMessage`) and the other side's push
 * event in one statement: PostgreSQL runs a data-modifying WITH as one
 * transaction, one round trip instead of five, and the event's trigger
 * notifies at its commit. Not on SQLite, which has no such WITH.
 */
const storeInOne = shapedQuery(
  ({ unreadColumn }: Stored) => unreadColumn,
  (db, { unreadColumn }, value: ValueOf<Stored>) =>
    db
      .with('message', (qb) =>
        qb.insertInto('deal_messages').values({
          chattingid: value((s) => s.message.chattingid),
          userid: value((s) => s.message.userid),
          content: value((s) => s.message.content),
          typevalue: value((s) => s.message.typevalue),
          mark: value((s) => s.message.mark),
          created_at: value((s) => s.message.created_at),
        }),
      )
      .with('deal', (qb) =>
        qb
          .updateTable('deals')
          .set((eb) => ({
            [unreadColumn]: eb(unreadColumn, '+', 1),
            content: value((s) => s.message.content),
            updated_at: value((s) => s.message.created_at),
          }))
          .where(
            'id',
            '=',
            value((s) => s.message.chattingid),
          ),
      )
      .insertInto('push_events')
      .values({
        user_id: value((s) => s.recipient),
        kind: 'message',
        deal_id: value((s) => s.message.chattingid),
        created_at: value((s) => s.message.created_at),
      }),
)

export async function storeMessageInOne(db: Db, stored: Stored): Promise<void> {
  await storeInOne.all(db, stored)
}

const messagesAfterCursor = preparedQuery((db: Db, dealId: number, afterId: number, limit: number) =>
  db
    .selectFrom('deal_messages')
    .selectAll()
    .where('chattingid', '=', dealId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(rowLimit(limit)),
)

/** A deal's messages after the cursor, oldest first. */
export function messagesAfter(db: Db, dealId: number, afterId: number, limit: number): Promise<DealMessageRow[]> {
  return messagesAfterCursor.all(db, dealId, afterId, limit)
}

const newestMessages = preparedQuery((db: Db, dealId: number, limit: number) =>
  db
    .selectFrom('deal_messages')
    .selectAll()
    .where('chattingid', '=', dealId)
    .orderBy('id', 'desc')
    .limit(rowLimit(limit)),
)

const messagesBeforeId = preparedQuery((db: Db, dealId: number, beforeId: number, limit: number) =>
  db
    .selectFrom('deal_messages')
    .selectAll()
    .where('chattingid', '=', dealId)
    .where('id', '<', beforeId)
    .orderBy('id', 'desc')
    .limit(rowLimit(limit)),
)

/** A deal's newest messages, oldest first. */
export async function messagesNewest(db: Db, dealId: number, limit: number): Promise<DealMessageRow[]> {
  return (await newestMessages.all(db, dealId, limit)).reverse()
}

/** The messages just before one message id, oldest first. */
export async function messagesBefore(
  db: Db,
  dealId: number,
  beforeId: number,
  limit: number,
): Promise<DealMessageRow[]> {
  return (await messagesBeforeId.all(db, dealId, beforeId, limit)).reverse()
}

export function findMessage(db: Db, id: number): Promise<DealMessageRow | undefined> {
  return db.selectFrom('deal_messages').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A new message of one side: the other side's unread count rises and the deal shows its text. */
export async function noteMessage(
  db: Db,
  dealId: number,
  unreadColumn: 'hyweiducount' | 'clweiducount',
  content: string,
  at: string,
): Promise<void> {
  await db
    .updateTable('deals')
    .set((eb) => ({ [unreadColumn]: eb(unreadColumn, '+', 1), content, updated_at: at }))
    .where('id', '=', dealId)
    .execute()
}

export async function clearUnread(
  db: Db,
  dealId: number,
  unreadColumn: 'hyweiducount' | 'clweiducount',
): Promise<void> {
  await db
    .updateTable('deals')
    .set({ [unreadColumn]: 0 })
    .where('id', '=', dealId)
    .where(unreadColumn, '>', 0)
    .execute()
}
