// The checks an inspector makes of a transport: the head loaded against the
// cargo's count, the certificate's destination against the unloading place,
// and the loading density of the truck. They warn; they never refuse.
import { ledgerWarnings } from '../../core/refusals'

/** Pen limits for live pigs on the road. */
export const MAX_KG_PER_SQUARE_METRE = 265
export const MAX_HEAD_PER_PEN = 15
/** The inner width of a pig truck's deck and the length of one pen along it, in metres. */
const DECK_WIDTH = 2.4
const PEN_LENGTH = 2.4

const DECK_WORDS: Record<string, number> = { 一: 1, 单: 1, 二: 2, 两: 2, 双: 2, 三: 3, 四: 4, 五: 5 }

/** Decks of a truck type: "三层猪笼车" has three; a type that names none, one. */
export function decksOf(chexing: string): number {
  const named = /([一单二两双三四五1-5])层/.exec(chexing)
  if (!named) return 1
  return DECK_WORDS[named[1]!] ?? Number(named[1])
}

/** A positive number written in a listing field ("9.6", "9.6米", "15吨"); null when there is none. */
export function amountOf(text: string): number | null {
  const value = Number.parseFloat(text.trim())
  return Number.isFinite(value) && value > 0 ? value : null
}

const compact = (text: string) => text.replace(/\s+/g, '')

export interface Transport {
  /** Cargo: head count, tons, unloading place. */
  shuliang: string
  dunwei: string
  xhdizhi: string
  /** Truck: length in metres and type. */
  chechang: string
  chexing: string
  /** From the loading entry, when there is one. */
  loaded: number | null
  certDestination: string
}

/** The head count and destination checks of the loading entry. */
export function entryWarnings(transport: Transport): string[] {
  const warnings: string[] = []
  const listed = amountOf(transport.shuliang)
  if (transport.loaded !== null && listed !== null && transport.loaded !== listed) {
    warnings.push(ledgerWarnings.headCount(transport.loaded, transport.shuliang.trim()))
  }
  const written = compact(transport.certDestination)
  const unloading = compact(transport.xhdizhi)
  if (written && unloading && !written.includes(unloading) && !unloading.includes(written)) {
    warnings.push(ledgerWarnings.destination(transport.certDestination.trim(), transport.xhdizhi.trim()))
  }
  return warnings
}

/** The loading density of the truck: weight per square metre of deck and head per pen. */
export function densityWarnings(transport: Transport): string[] {
  const warnings: string[] = []
  const length = amountOf(transport.chechang)
  if (length === null) return warnings
  const decks = decksOf(transport.chexing)
  const tons = amountOf(transport.dunwei)
  if (tons !== null) {
    const density = (tons * 1000) / (length * DECK_WIDTH * decks)
    if (density > MAX_KG_PER_SQUARE_METRE) warnings.push(ledgerWarnings.density(Math.round(density)))
  }
  const head = transport.loaded ?? amountOf(transport.shuliang)
  if (head !== null) {
    const perPen = head / (Math.max(1, Math.round(length / PEN_LENGTH)) * decks)
    if (perPen > MAX_HEAD_PER_PEN) warnings.push(ledgerWarnings.pen(Math.ceil(perPen)))
  }
  return warnings
}

export function transportWarnings(transport: Transport): string[] {
  return [...entryWarnings(transport), ...densityWarnings(transport)]
}
