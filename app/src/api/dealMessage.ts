// Deal messages (`/shoppingChattinglog`): the conversation's poll, sending a
// message and accepting a price offer.
import { DealMessagePaths, type DealMessage, type MessagePage } from '@tarvona/wire'
import type { MessageKind } from '@tarvona/wire/dealMessages'
import { get, pathWithQuery, post, type RequestOptions } from '@/utils/request'
import { withKey } from '@/utils/sendKeys'
import type { Id } from '@tarvona/wire/ids'

export type { DealMessage, MessagePage }

/** What the app sends: plain text or a price offer (`mark` the offered freight). */
export type SentKind = typeof MessageKind.text | typeof MessageKind.offer

/**
 * Messages of the deal newer than the cursor `f1`, oldest first, with the deal
 * itself; `newest: 1` asks for the newest page instead, `before` for the page
 * before that message id.
 */
export const loglist = (chattingid: Id, f1: Id, size = 20, page: { newest?: 1; before?: Id } = {}) =>
  get<MessagePage>(DealMessagePaths.loglist, { page: 0, size, chattingid, f1, ...page })
/** `key`: the idempotency key of this message, the same for each of its retries. */
export const logadd = (
  message: { content: string; chattingid: Id; mark: string; typevalue: SentKind },
  key?: string,
  options: RequestOptions = withKey(key),
) => post<null>(DealMessagePaths.logadd, message, options)
/** Makes the offer's freight the deal's; answers the new freight. */
export const updateyunfei = (id: Id, options?: RequestOptions) =>
  get<number | null>(pathWithQuery(DealMessagePaths.updateyunfei, { id }), undefined, options)
