// The inspector's way into a ledger: the address the server hands out, which
// opens it read-only by its code, as a QR code drawn in SVG.

export interface QrDrawing {
  /** Modules a side, the quiet zone included. */
  size: number
  /** One SVG path through every dark module. */
  path: string
}

/** A margin of four modules, as scanners expect. */
const QUIET = 4

/** The QR code of a text as one SVG path; the library comes in only when a ledger asks for it. */
export async function qrDrawing(text: string): Promise<QrDrawing> {
  const { create } = await import('qrcode/lib/core/qrcode')
  const { modules } = create(text, { errorCorrectionLevel: 'M' })
  let path = ''
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) path += `M${col + QUIET} ${row + QUIET}h1v1h-1z`
    }
  }
  return { size: modules.size + 2 * QUIET, path }
}
