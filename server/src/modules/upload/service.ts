// Receiving an upload: the one file part is recognised by its first bytes,
// streamed to the file storage under a random name, and refused, leaving
// nothing stored, when it is no picture or video or runs past the size limit.
import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import type { MultipartFile, Multipart } from '@fastify/multipart'
import type { FileStorage } from '../../providers/fileStorage'
import { Refusal } from '../../core/refusals'
import { recogniseMedia } from './contentType'

/** Bytes file-type needs to tell every kind it knows. */
const HEAD_BYTES = 4100

export function tooLarge(maxMb: number): Refusal {
  return new Refusal('uploadTooLarge', undefined, { detail: `不能超过${maxMb}MB` })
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

async function* rejoined(head: Buffer, chunks: AsyncIterator<Buffer>, ended: boolean): AsyncGenerator<Buffer> {
  yield head
  if (ended) return
  for (;;) {
    const next = await chunks.next()
    if (next.done) return
    yield next.value
  }
}

async function drain(chunks: AsyncIterator<Buffer>): Promise<void> {
  while (!(await chunks.next()).done);
}

/** Stores one uploaded file; answers its stored name. */
async function storeFile(files: FileStorage, part: MultipartFile, maxMb: number): Promise<string> {
  const chunks = part.file[Symbol.asyncIterator]() as AsyncIterator<Buffer>
  const { head, ended } = await readHead(chunks)
  const verdict = await recogniseMedia(head)
  if (!verdict.accepted) {
    // Read to its end, so the answer does not cut the upload off mid-stream.
    await drain(chunks)
    throw new Refusal(verdict.refusal)
  }
  const name = `${randomBytes(16).toString('hex')}.${verdict.content.ext}`
  await files.save(name, Readable.from(rejoined(head, chunks, ended)))
  if (part.file.truncated) {
    await files.remove(name)
    throw tooLarge(maxMb)
  }
  return name
}

/**
 * Reads the parts of an upload: the file part "file", and the plain fields
 * the uploaders send beside it (their header map), which say nothing the
 * request's own headers do not.
 */
export async function receiveUpload(
  files: FileStorage,
  parts: AsyncIterable<Multipart>,
  maxMb: number,
): Promise<string> {
  let stored: string | null = null
  try {
    for await (const part of parts) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file' || stored !== null) {
        await drain(part.file[Symbol.asyncIterator]())
        continue
      }
      stored = await storeFile(files, part, maxMb)
    }
  } catch (error) {
    if (stored !== null) await files.remove(stored)
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxMb)
    throw error
  }
  if (stored === null) throw new Refusal('uploadNoFile')
  return stored
}
