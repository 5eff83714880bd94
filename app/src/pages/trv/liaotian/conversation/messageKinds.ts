// What the conversation sends and how it tells the messages apart.
import type { DealMessage } from '@tarvona/wire'
import type { SentKind } from '@/api/dealMessage'
import { MAX_OFFER, MIN_OFFER, MessageKind, offerText } from '@tarvona/wire/dealMessages'

/** The body of a message to `logadd`, for the deal `chattingid`. */
export interface OutgoingMessage {
  content: string
  chattingid: string
  mark: string
  /** Pictures only come in: the app sends text and offers. */
  typevalue: SentKind
}

export function plainText(chattingid: string, content: string): OutgoingMessage {
  return { content, chattingid, mark: '', typevalue: MessageKind.text }
}

/** A price offer of the amount as typed. */
export function priceOffer(chattingid: string, amount: string): OutgoingMessage {
  return { content: offerText(amount), chattingid, mark: amount, typevalue: MessageKind.offer }
}

/**
 * What tells a message of the user's apart from another: an offer's amount, or
 * a text as the server keeps it. A resend of the same is a retry of it.
 */
export function messageIdentity(message: Pick<DealMessage, 'typevalue' | 'content' | 'mark'>): string {
  return String(message.typevalue) === MessageKind.offer
    ? `offer:${Number(message.mark)}`
    : `text:${message.content.trim()}`
}

/** Why an offer cannot go out, or undefined when it can: the server takes whole yuan in digits, 1000 to 99999. */
export function offerRefusal(amount: string | number): string | undefined {
  const text = String(amount).trim()
  if (text === '' || Number(text) === 0) return '请输入运费！'
  if (!/^\d+$/.test(text)) return '运费须为整数，只能填写数字'
  const yuan = Number(text)
  if (yuan < MIN_OFFER) return '运费不能低于1000元'
  if (yuan > MAX_OFFER) return '运费不能高于99999元'
  return undefined
}

/** The picture of each side: the truck side's and the cargo side's. */
export const SIDE_PICTURES = {
  truck: { src: '/static/images/nav1.png', alt: '车司机' },
  cargo: { src: '/static/images/nav4.png', alt: '货老板' },
} as const

export interface MessageLook {
  /** The user's own message, drawn on the right. */
  own: boolean
  picture: { src: string; alt: string }
  /** The other side's price offer, which the user may accept or refuse. */
  answerable: boolean
  /** The picture a picture message carries. */
  image?: string
  /** The accessible names of the answers to an answerable offer. */
  answerNames?: { accept: string; refuse: string }
}

/** How a message is drawn for the user `uid`, who is the truck side when `truckSide`. */
export function messageLook(message: DealMessage, uid: unknown, truckSide: boolean): MessageLook {
  const own = uid !== undefined && uid !== null && String(message.userid) === String(uid)
  // The truck side's picture stands for the user's own messages on the truck side, for the other's on the cargo side.
  const truckPicture = own === truckSide
  const answerable = !own && String(message.typevalue) === MessageKind.offer
  return {
    own,
    picture: truckPicture ? SIDE_PICTURES.truck : SIDE_PICTURES.cargo,
    answerable,
    image: String(message.typevalue) === MessageKind.picture ? message.mark : undefined,
    answerNames: answerable ? answerNames(message) : undefined,
  }
}

/** The accessible names of "同意" and "不同意" on an offer: which offer they answer. */
export function answerNames(offer: Pick<DealMessage, 'mark'>): { accept: string; refuse: string } {
  const amount = `报价 ${Number(offer.mark)}元`
  return { accept: `同意${amount}`, refuse: `不同意${amount}` }
}

/** What a message of the other side holds, as a screen reader says it. */
function whatOf(message: DealMessage): string {
  const kind = String(message.typevalue)
  if (kind === MessageKind.offer) return `报价 ${Number(message.mark)}元`
  if (kind === MessageKind.picture) return '一张图片'
  return message.content
}

/** One message of the other side, as a screen reader says it: who, then what. */
function saidOf(message: DealMessage, side: string): string {
  const kind = String(message.typevalue)
  if (kind === MessageKind.offer) return side + whatOf(message)
  if (kind === MessageKind.picture) return `${side}发来${whatOf(message)}`
  return `${side}：${whatOf(message)}`
}

/** A batch longer than this is told by its count and its newest message alone. */
const SAID_ONE_BY_ONE = 3

/**
 * What a screen reader says of newly arrived messages: those of the other side
 * (the user's own come back from the server too); undefined when there are none.
 */
export function arrivalAnnouncement(
  messages: readonly DealMessage[],
  uid: unknown,
  truckSide: boolean,
): string | undefined {
  const theirs = messages.filter((message) => !messageLook(message, uid, truckSide).own)
  const newest = theirs.at(-1)
  if (!newest) return undefined
  const side = truckSide ? SIDE_PICTURES.cargo.alt : SIDE_PICTURES.truck.alt
  if (theirs.length > SAID_ONE_BY_ONE) return `${side}发来${theirs.length}条新消息，最新一条：${whatOf(newest)}`
  return theirs.map((message) => saidOf(message, side)).join('；')
}
