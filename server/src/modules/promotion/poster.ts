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
 * stored the first time. A poster made under another address than `origin`
 * (a former TARVONA_PUBLIC_URL, or one from before the address was kept) is
 * made again and its old file removed: a poster's QR code is kept with it.
 * Of two requests at once, the first record stays and the other's file is
 * removed.
 */
export async function posterNames(db: Db, deps: Deps, userId: number, origin: string): Promise<string[]> {
  const names: string[] = []
  for (const design of Object.keys(POSTER_DESIGNS)) {
    const kept = await posterOf(db, userId, design)
    if (kept?.made_for === origin) {
      names.push(kept.url)
      continue
    }
    const name = `${randomBytes(16).toString('hex')}.png`
    try {
      await deps.files.save(name, Readable.from([drawPoster(invitationAddress(origin, userId), design)]))
    } catch (cause) {
      throw new Refusal('posterFailed', undefined, { cause })
    }
    const made = { url: name, made_for: origin, created_at: deps.now().toISOString() }
    if (kept ? await replacePoster(db, kept, made) : await addPoster(db, deps, { user_id: userId, design, ...made })) {
      if (kept) await deps.files.remove(kept.url)
      names.push(name)
    } else {
      await deps.files.remove(name)
      names.push((await posterOf(db, userId, design))!.url)
    }
  }
  return names
}

type PosterRow = { id: number; url: string; made_for: string }
type MadePoster = { url: string; made_for: string; created_at: string }

/** Records a first poster; false when a parallel request recorded one first. */
async function addPoster(db: Db, deps: Deps, poster: MadePoster & { user_id: number; design: string }) {
  try {
    await db.insertInto('spread_posters').values(poster).execute()
    return true
  } catch (error) {
    if (!deps.dialect.isUniqueViolation(error)) throw error
    return false
  }
}

/** Puts a poster in place of the one read; false when a parallel request replaced that one first. */
async function replacePoster(db: Db, kept: PosterRow, poster: MadePoster) {
  const result = await db
    .updateTable('spread_posters')
    .set(poster)
    .where('id', '=', kept.id)
    .where('url', '=', kept.url)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

function posterOf(db: Db, userId: number, design: string): Promise<PosterRow | undefined> {
  return db
    .selectFrom('spread_posters')
    .select(['id', 'url', 'made_for'])
    .where('user_id', '=', userId)
    .where('design', '=', design)
    .executeTakeFirst()
}
