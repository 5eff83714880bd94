// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the app's type check reaches this file without the server's include list
/// <reference path="./vendor.d.ts" />
// Invitation posters: a QR code of the promoter's invitation address on a
// coloured card, one PNG per promoter and design, made on first request and
// kept in the file storage.
import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import type { Db, Deps } from '../../core/context'
import { Refusal } from '../../core/refusals'

type Rgb = readonly [number, number, number]

/** The designs on offer, in the order the poster screen shows them. */
export const POSTER_DESIGNS: Record<string, { background: Rgb; band: Rgb }> = {
  green: { background: [22, 120, 86], band: [255, 214, 102] },
  orange: { background: [196, 86, 30], band: [255, 240, 200] },
}

const WIDTH = 600
const HEIGHT = 900
const QR_SIZE = 360

function fill(png: PNG, x0: number, y0: number, width: number, height: number, [r, g, b]: Rgb): void {
  for (let y = y0; y < y0 + height; y++) {
    for (let x = x0; x < x0 + width; x++) {
      const at = (y * png.width + x) * 4
      png.data[at] = r
      png.data[at + 1] = g
      png.data[at + 2] = b
      png.data[at + 3] = 255
    }
  }
}

/** The poster image of one design for an invitation address, as PNG bytes. */
export function drawPoster(address: string, design: keyof typeof POSTER_DESIGNS): Buffer {
  const { background, band } = POSTER_DESIGNS[design]
  const png = new PNG({ width: WIDTH, height: HEIGHT })
  fill(png, 0, 0, WIDTH, HEIGHT, background)
  fill(png, 40, 80, WIDTH - 80, 60, band)
  const qr = QRCode.create(address, { errorCorrectionLevel: 'M' })
  const quiet = 4
  const scale = Math.floor(QR_SIZE / (qr.modules.size + 2 * quiet))
  const side = scale * (qr.modules.size + 2 * quiet)
  const left = Math.floor((WIDTH - side) / 2)
  const top = 320
  fill(png, left, top, side, side, [255, 255, 255])
  for (let row = 0; row < qr.modules.size; row++) {
    for (let col = 0; col < qr.modules.size; col++) {
      if (qr.modules.get(row, col)) {
        fill(png, left + (col + quiet) * scale, top + (row + quiet) * scale, scale, scale, [0, 0, 0])
      }
    }
  }
  fill(png, 40, HEIGHT - 140, WIDTH - 80, 40, band)
  return PNG.sync.write(png)
}

/** The invitation address a poster's QR code carries: the app opened with the promoter's id. */
export function invitationAddress(origin: string, userId: number): string {
  return `${origin}/?spread=${userId}`
}

/**
 * The stored file names of the promoter's posters, one per design, made and
 * stored the first time. Of two requests at once, the first record stays and
 * the other's file is removed.
 */
export async function posterNames(db: Db, deps: Deps, userId: number, origin: string): Promise<string[]> {
  const names: string[] = []
  for (const design of Object.keys(POSTER_DESIGNS)) {
    const kept = await posterOf(db, userId, design)
    if (kept) {
      names.push(kept)
      continue
    }
    const name = `${randomBytes(16).toString('hex')}.png`
    try {
      await deps.files.save(name, Readable.from([drawPoster(invitationAddress(origin, userId), design)]))
    } catch (cause) {
      throw new Refusal('posterFailed', undefined, { cause })
    }
    try {
      await db
        .insertInto('spread_posters')
        .values({ user_id: userId, design, url: name, created_at: deps.now().toISOString() })
        .execute()
      names.push(name)
    } catch (error) {
      if (!deps.dialect.isUniqueViolation(error)) throw error
      await deps.files.remove(name)
      names.push((await posterOf(db, userId, design))!)
    }
  }
  return names
}

async function posterOf(db: Db, userId: number, design: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('spread_posters')
    .select('url')
    .where('user_id', '=', userId)
    .where('design', '=', design)
    .executeTakeFirst()
  return row?.url
}
