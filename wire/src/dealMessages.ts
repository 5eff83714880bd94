// The conversation's plain rules, shared by the app and the server in a module
// of their own so that the app's screens import them without any schema code.

/** What a message carries: a plain text, a price offer (`mark` the freight), a picture (`mark` its address). */
export const MessageKind = { text: '0', offer: '1', picture: '2' } as const

/** The answers to a price offer, the only plain texts besides the canned phrases before the fee is paid. */
export const REFUSAL_TEXT = '这个价格不行'
export const ACCEPTANCE_TEXT = '这个价格可以，我已经同意了，咱们支付服务费后，电话联系吧！'

/** A price offer's text stands around its amount. */
export const OFFER_BEFORE = '我希望运费'
export const OFFER_AFTER = '元，可以不?'

/** The freight an offer may name, whole yuan. */
export const MIN_OFFER = 1000
export const MAX_OFFER = 99_999

/** The text of a price offer, built from its amount so that an offer carries nothing else. */
export function offerText(yuan: number | string): string {
  return OFFER_BEFORE + yuan + OFFER_AFTER
}
