// The checks an inspector makes of a transport: the head loaded against the
// cargo's count and the certificate's, the certificate's destination against
// the unloading place, its age at departure, and the loading density of the
// truck. They warn; they never refuse. The one bound that refuses is the
// truck's capacity: a count no truck of its size could hold is a typing error.
import { CertForm } from '@tarvona/wire/ledger'
import { DAY } from '../../core/clock'
import { ledgerWarnings } from '../../core/refusals'

/** Pen limits for live pigs on the road. */
export const MAX_KG_PER_SQUARE_METRE = 265
export const MAX_HEAD_PER_PEN = 15
/** The inner width of a pig truck's deck and the length of one pen along it, in metres. */
const DECK_WIDTH = 2.4
const PEN_LENGTH = 2.4
/**
 * A count above this many times the pen limit on every pen is refused: piglets
 * of 20 kg fill a pen at the legal weight per square metre with about four
 * times the head of fattened pigs, so no real load comes near it.
 */
export const CAPACITY_MARGIN = 4
/** A truck whose length is not given is taken for the longest on the road, a 17.5 m semi-trailer. */
const LONGEST_DECK = 17.5
/** Days a certificate is good for, its day of issue the first: A (leaving the county) 5, B (within it) that day only. */
export const CERT_DAYS: Record<CertForm, number> = { A: 5, B: 1 }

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

/** Pens of a truck: one every 2.4 m of its length, on each deck. */
function pensOf(length: number, chexing: string): number {
  return Math.max(1, Math.round(length / PEN_LENGTH)) * decksOf(chexing)
}

/** The most head any count of the truck's entries may name. */
export function headCapacity(truck: { chechang: string; chexing: string }): number {
  const length = amountOf(truck.chechang) ?? LONGEST_DECK
  return pensOf(length, truck.chexing) * MAX_HEAD_PER_PEN * CAPACITY_MARGIN
}

/** A calendar day "2025-03-01" as days since 1970; null when it is no such day. */
export function dayNumber(day: string): number | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!parts) return null
  const [year, month, date] = [Number(parts[1]), Number(parts[2]), Number(parts[3])]
  const time = Date.UTC(year, month - 1, date)
  const back = new Date(time)
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== date) return null
  return time / DAY
}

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
  certHeadCount: number | null
  certForm: CertForm | ''
  certDate: string
  /** The day the truck left, or would leave today; "" when neither is known. */
  departureDay: string
}

/** Whether a certificate of that kind and issue date still holds on the day of departure. */
function certOutOfDate(transport: Transport): boolean {
  if (!transport.certForm) return false
  const issued = dayNumber(transport.certDate)
  const departed = dayNumber(transport.departureDay)
  if (issued === null || departed === null) return false
  return departed - issued >= CERT_DAYS[transport.certForm]
}

/** The head count, certificate and destination checks of the loading entry. */
export function entryWarnings(transport: Transport): string[] {
  const warnings: string[] = []
  const listed = amountOf(transport.shuliang)
  if (transport.loaded !== null && listed !== null && transport.loaded !== listed) {
    warnings.push(ledgerWarnings.headCount(transport.loaded, transport.shuliang.trim()))
  }
  if (transport.loaded !== null && transport.certHeadCount !== null && transport.loaded !== transport.certHeadCount) {
    warnings.push(ledgerWarnings.certHeadCount(transport.loaded, transport.certHeadCount))
  }
  const written = compact(transport.certDestination)
  const unloading = compact(transport.xhdizhi)
  if (written && unloading && !written.includes(unloading) && !unloading.includes(written)) {
    warnings.push(ledgerWarnings.destination(transport.certDestination.trim(), transport.xhdizhi.trim()))
  }
  if (certOutOfDate(transport) && transport.certForm) {
    warnings.push(ledgerWarnings.certOutOfDate(transport.certForm, transport.certDate, transport.departureDay))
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
    const perPen = head / pensOf(length, transport.chexing)
    if (perPen > MAX_HEAD_PER_PEN) warnings.push(ledgerWarnings.pen(Math.ceil(perPen)))
  }
  return warnings
}
