// Receiving an upload: the one file part is recognised by its first bytes,
// streamed to the file storage under a random name, and refused, leaving
// nothing stored, when it is no picture or video, runs past the size limit
// or past the user's daily quota. A kept upload is recorded with its link.
import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import type { MultipartFile, Multipart } from '@fastify/multipart'
import { dayOf } from '../../core/clock'
import type { Db, Deps } from '../../core/context'
import type { FileStorage } from '../../providers/fileStorage'
import { Refusal } from '../../core/refusals'
import { type MediaKind, recogniseMedia } from './contentType'
import { bytesOfDay, claimBytes, insertUpload } from './repository'

const MB = 1024 * 1024

/** Bytes file-type needs to tell every kind it knows. */
const HEAD_BYTES = 4100

export function tooLarge(maxMb: number): Refusal {
  return new Refusal('uploadTooLarge', undefined, { detail: `不能超过${maxMb}MB` })
}

function quotaFull(dailyMb: number): Refusal {
  return new Refusal('uploadDailyQuota', undefined, { detail: `每天最多上传${dailyMb}MB，请明天再试` })
}

export interface StoredUpload {
  name: string
  size: number
  kind: MediaKind
}

/** What an upload must pass beside its content. */
export interface UploadPolicy {
  maxMb: number
  /** Refuses a file before anything of it is stored. */
  admit(): Promise<void>
  /** Keeps a stored file; a refusal here removes the file again. */
  keep(upload: StoredUpload): Promise<void>
}

/** The size limit, and the user's daily quota counted in the database with a record of each upload. */
export function userUploadPolicy(db: Db, deps: Deps, userId: number, linkOf: (name: string) => string): UploadPolicy {
  const { uploadMaxMb, uploadDailyMb } = deps.config
  const quota = uploadDailyMb * MB
  const day = dayOf(deps.now())
  return {
    maxMb: uploadMaxMb,
    async admit() {
      if ((await bytesOfDay(db, userId, day)) >= quota) throw quotaFull(uploadDailyMb)
    },
    async keep(upload) {
      await db.transaction().execute(async (trx) => {
        if (!(await claimBytes(trx, userId, day, upload.size, quota))) throw quotaFull(uploadDailyMb)
        await insertUpload(trx, {
          user_id: userId,
          name: upload.name,
          link: linkOf(upload.name),
          kind: upload.kind,
          size: upload.size,
          created_at: deps.now().toISOString(),
        })
      })
    },
  }
}

async function readHead(chunks: AsyncIterator<Buffer>): Promise<{ head: Buffer; ended: boolean }> {
  const parts: Buffer[] = []
  let length = 0
  while (length < HEAD_BYTES) {
    const next = await chunks.next()
    if (next.done) return { head: Buffer.concat(parts), ended: true }
    parts.push(next.value)
    length += next.value.length
  }
  return { head: Buffer.concat(parts), ended: false }
}

async function* rejoined(
  head: Buffer,
  chunks: AsyncIterator<Buffer>,
  ended: boolean,
  counted: (bytes: number) => void,
): AsyncGenerator<Buffer> {
  counted(head.length)
  yield head
  if (ended) return
  for (;;) {
    const next = await chunks.next()
    if (next.done) return
    counted(next.value.length)
    yield next.value
  }
}

async function drain(chunks: AsyncIterator<Buffer>): Promise<void> {
  while (!(await chunks.next()).done);
}

/** Stores one uploaded file. */
async function storeFile(files: FileStorage, part: MultipartFile, policy: UploadPolicy): Promise<StoredUpload> {
  const chunks = part.file[Symbol.asyncIterator]() as AsyncIterator<Buffer>
  const { head, ended } = await readHead(chunks)
  const verdict = await recogniseMedia(head)
  // Refused before storing: read to its end, so the answer does not cut the upload off mid-stream.
  if (!verdict.accepted) {
    await drain(chunks)
    throw new Refusal(verdict.refusal)
  }
  try {
    await policy.admit()
  } catch (error) {
    await drain(chunks)
    throw error
  }
  const name = `${randomBytes(16).toString('hex')}.${verdict.content.ext}`
  let size = 0
  try {
    await files.save(name, Readable.from(rejoined(head, chunks, ended, (bytes) => (size += bytes))))
  } catch (error) {
    // The upload's own failures (too large, cut off) stay as they are; any other is the store's.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' || part.file.errored) throw error
    // The rest of the part, so the answer does not cut the upload off mid-stream.
    await drain(chunks).catch(() => {})
    throw new Refusal('storageUnavailable', undefined, { cause: error })
  }
  if (part.file.truncated) {
    await files.remove(name)
    throw tooLarge(policy.maxMb)
  }
  return { name, size, kind: verdict.content.kind }
}

/**
 * Reads the parts of an upload: the file part "file", and the plain fields
 * the uploaders send beside it (their header map), which say nothing the
 * request's own headers do not.
 */
export async function receiveUpload(
  files: FileStorage,
  parts: AsyncIterable<Multipart>,
  policy: UploadPolicy,
): Promise<StoredUpload> {
  let stored: StoredUpload | null = null
  try {
    for await (const part of parts) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file' || stored !== null) {
        await drain(part.file[Symbol.asyncIterator]())
        continue
      }
      stored = await storeFile(files, part, policy)
    }
    if (stored === null) throw new Refusal('uploadNoFile')
    await policy.keep(stored)
  } catch (error) {
    if (stored !== null) await files.remove(stored.name)
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(policy.maxMb)
    throw error
  }
  return stored
}
