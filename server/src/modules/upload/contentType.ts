// What an uploaded file is, told by its content, never by its name or the
// type the client claims: a text renamed .png is no picture.
import { fileTypeFromBuffer } from 'file-type'
import type { RefusalKey } from '../../core/refusals'

export type MediaKind = 'picture' | 'video'

export interface MediaContent {
  kind: MediaKind
  /** The extension to store the file under: "jpg", "png", "mp4". */
  ext: string
  mime: string
}

export type ContentVerdict = { accepted: true; content: MediaContent } | { accepted: false; refusal: RefusalKey }

// What phones record and browsers show; HEIC, TIFF, MKV and the like are not shown by every WebView.
const MEDIA: Readonly<Record<string, MediaKind>> = {
  jpg: 'picture',
  png: 'picture',
  gif: 'picture',
  webp: 'picture',
  mp4: 'video',
  m4v: 'video',
  mov: 'video',
  webm: 'video',
  '3gp': 'video',
}

function refusalFor(kinds: readonly MediaKind[]): RefusalKey {
  if (kinds.length === 1) return kinds[0] === 'picture' ? 'uploadNotPicture' : 'uploadNotVideo'
  return 'uploadNotMedia'
}

/** Recognises a picture or a video of one of `kinds` from the file's first bytes (4100 are enough) or the whole file. */
export async function recogniseMedia(
  bytes: Uint8Array,
  kinds: readonly MediaKind[] = ['picture', 'video'],
): Promise<ContentVerdict> {
  const found = bytes.length > 0 ? await fileTypeFromBuffer(bytes) : undefined
  const kind = found && Object.hasOwn(MEDIA, found.ext) ? MEDIA[found.ext] : undefined
  if (!found || !kind || !kinds.includes(kind)) return { accepted: false, refusal: refusalFor(kinds) }
  return { accepted: true, content: { kind, ext: found.ext, mime: found.mime } }
}
