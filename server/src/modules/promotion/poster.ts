// Invitation posters: one PNG per promoter and design (posterArt.ts draws
// it), made on first request and kept in the file storage until the address,
// the nickname, the avatar or the drawing changes.
import { createHash, randomBytes } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join, normalize } from 'node:path'
import { Readable } from 'node:stream'
import { buffer } from 'node:stream/consumers'
import { UploadPaths } from '@tarvona/wire'
import type { Db, Deps } from '../../core/context'
import { Refusal } from '../../core/refusals'
import { isStoredName, mimeOf } from '../../providers/fileStorage'
import { POSTER_DESIGNS, POSTER_VERSION, drawPoster } from './posterArt'

/** Who invites: what their posters show of them. */
export interface Inviter {
  id: number
  nickname: string
  avatar: string
}

/** The invitation address a poster's QR code carries: the app opened with the promoter's id. */
export function invitationAddress(origin: string, userId: number): string {
  return `${origin}/?spread=${userId}`
}

/** The kinds of picture the renderer draws, by a stored name's extension. */
const DRAWN_PICTURES = new Set(['image/png', 'image/jpeg', 'image/gif'])
/** An avatar larger than this is left out, as is one that cannot be read: the poster shows the initial. */
const AVATAR_LIMIT = 2 * 1024 * 1024

async function stored(deps: Deps, name: string): Promise<Buffer | null> {
  const file = await deps.files.open(name)
  if (!file || file.size > AVATAR_LIMIT) return null
  return buffer(file.read())
}

/**
 * The inviter's avatar as a data: address for the poster, read from this
 * server's own files only (an upload, or one of the app's pictures), never
 * fetched from an address elsewhere. None when it cannot be had.
 */
export async function avatarPicture(deps: Deps, avatar: string): Promise<string | undefined> {
  let path: string
  try {
    path = new URL(avatar, 'http://local').pathname
  } catch {
    return undefined
  }
  try {
    const name = path.slice(path.lastIndexOf('/') + 1)
    if (path.includes(`${UploadPaths.file}/`) && isStoredName(name) && DRAWN_PICTURES.has(mimeOf(name))) {
      const bytes = await stored(deps, name)
      return bytes ? `data:${mimeOf(name)};base64,${bytes.toString('base64')}` : undefined
    }
    const file = normalize(decodeURIComponent(path))
    const kind = /\.(png|jpe?g|gif|svg)$/i.exec(file)?.[1].toLowerCase()
    if (!file.startsWith('/static/') || !kind) return undefined
    const bytes = await readFile(join(deps.config.staticDir, file))
    if (bytes.length > AVATAR_LIMIT) return undefined
    const mime =
      kind === 'svg' ? 'image/svg+xml' : kind === 'png' ? 'image/png' : kind === 'gif' ? 'image/gif' : 'image/jpeg'
    return `data:${mime};base64,${bytes.toString('base64')}`
  } catch {
    return undefined
  }
}

/** What a poster of this design shows: when it differs from the kept poster's, the poster is drawn again. */
function fingerprint(inviter: Inviter, design: string): string {
  return createHash('sha256')
    .update(JSON.stringify([POSTER_VERSION, design, inviter.nickname, inviter.avatar]))
    .digest('hex')
}

/**
 * The stored file names of the promoter's posters, one per design, made and
 * stored the first time. A poster made under another address than `origin`
 * (a former TARVONA_PUBLIC_URL, or one from before the address was kept), or
 * for another nickname, avatar or drawing, is made again and its old file
 * removed. Of two requests at once, the first record stays and the other's
 * file is removed.
 */
export async function posterNames(db: Db, deps: Deps, inviter: Inviter, origin: string): Promise<string[]> {
  const names: string[] = []
  let avatar: Promise<string | undefined> | undefined
  for (const design of Object.keys(POSTER_DESIGNS)) {
    const kept = await posterOf(db, inviter.id, design)
    const drawnFrom = fingerprint(inviter, design)
    if (kept?.made_for === origin && kept.drawn_from === drawnFrom) {
      names.push(kept.url)
      continue
    }
    const name = `${randomBytes(16).toString('hex')}.png`
    try {
      avatar ??= inviter.avatar ? avatarPicture(deps, inviter.avatar) : Promise.resolve(undefined)
      const png = await drawPoster({
        address: invitationAddress(origin, inviter.id),
        design,
        nickname: inviter.nickname,
        avatar: await avatar,
      })
      await deps.files.save(name, Readable.from([png]))
    } catch (cause) {
      throw new Refusal('posterFailed', undefined, { cause })
    }
    const made = { url: name, made_for: origin, drawn_from: drawnFrom, created_at: deps.now().toISOString() }
    if (
      kept ? await replacePoster(db, kept, made) : await addPoster(db, deps, { user_id: inviter.id, design, ...made })
    ) {
      if (kept) await deps.files.remove(kept.url)
      names.push(name)
    } else {
      await deps.files.remove(name)
      names.push((await posterOf(db, inviter.id, design))!.url)
    }
  }
  return names
}

type PosterRow = { id: number; url: string; made_for: string; drawn_from: string }
type MadePoster = { url: string; made_for: string; drawn_from: string; created_at: string }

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
    .select(['id', 'url', 'made_for', 'drawn_from'])
    .where('user_id', '=', userId)
    .where('design', '=', design)
    .executeTakeFirst()
}
