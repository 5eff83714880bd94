// Uploads kept in an S3-compatible object store (S3 itself, or a store that
// speaks its API) through the standard client. Each file is one object named
// as the server named the file, with the content type it is served as. An
// upload is spooled to a temporary file first: the store wants its length
// before the first byte, and a content that fails half-way then never reaches
// the store.
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { type ByteRange, type FileStorage, checked, isStoredName, mimeOf } from './fileStorage'

export interface ObjectStorageSettings {
  bucket: string
  region: string
  /** The store's address ("https://oss-cn-hangzhou.aliyuncs.com"); empty for AWS's own. */
  endpoint: string
  /** The bucket in the path ("https://host/bucket/key") rather than in the host name. */
  pathStyle: boolean
  accessKeyId: string
  secretAccessKey: string
  /** Where the store serves the objects to anybody (a public bucket or a CDN); empty: the server streams them. */
  publicUrl: string
}

/** A store that does not answer within these is treated as down; the client retries twice before that. */
const CONNECT_TIMEOUT_MS = 5_000
const REQUEST_TIMEOUT_MS = 60_000

function isMissing(error: unknown): boolean {
  return error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404
}

export function createObjectStorage(settings: ObjectStorageSettings): FileStorage {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.pathStyle,
    // Only these credentials: never a profile, a file or the AWS_* variables of the machine.
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Checksums only where the API demands them: many compatible stores refuse the newer trailing checksums.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS },
  })
  const { bucket } = settings

  async function* objectBytes(name: string, range?: ByteRange): AsyncGenerator<Buffer> {
    const answer = await client.send(
      new GetObjectCommand({ Bucket: bucket, Key: name, Range: range && `bytes=${range.start}-${range.end}` }),
    )
    yield* answer.Body as Readable
  }

  const publicUrl = settings.publicUrl.replace(/\/+$/, '')
  return {
    async save(name, content) {
      const folder = await mkdtemp(join(tmpdir(), 'tarvona-upload-'))
      try {
        const spooled = join(folder, checked(name))
        await pipeline(content, createWriteStream(spooled))
        const { size } = await stat(spooled)
        await client.send(
          new PutObjectCommand({
            Bucket: bucket,
            Key: name,
            Body: createReadStream(spooled),
            ContentLength: size,
            ContentType: mimeOf(name),
            CacheControl: 'public, max-age=31536000, immutable',
          }),
        )
      } finally {
        await rm(folder, { recursive: true, force: true })
      }
    },
    async open(name) {
      if (!isStoredName(name)) return null
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: name }))
        return {
          size: head.ContentLength ?? 0,
          read: (range) => Readable.from(objectBytes(name, range), { objectMode: false }),
        }
      } catch (error) {
        if (isMissing(error)) return null
        throw error
      }
    },
    async remove(name) {
      // Removing an object that is not there succeeds, as the local folder's removal does.
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: checked(name) }))
    },
    ...(publicUrl ? { publicAddressOf: (name: string) => `${publicUrl}/${checked(name)}` } : {}),
  }
}
