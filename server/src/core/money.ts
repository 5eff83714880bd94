// Money is kept in fen; the deal records cross the wire in yuan, as numbers.

/** 5000 → 50, 1550 → 15.5. */
export function yuanOf(fen: number): number {
  return fen / 100
}

/** The most fen an amount may hold: what an integer column of PostgreSQL holds. */
export const MAX_FEN = 2 ** 31 - 1

/** Fen as yuan with two decimals, without floating point: -376 → "-3.76", 5 → "0.05". Every figure shown goes through it. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A yuan amount as a client sends it ("20", 15.5) in fen; null when it is none or beyond `MAX_FEN`. */
export function fenOf(yuan: number | string): number | null {
  const text = String(yuan).trim()
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null
  const [whole, cents = ''] = text.split('.')
  const fen = Number(whole) * 100 + Number(cents.padEnd(2, '0'))
  return fen <= MAX_FEN ? fen : null
}
