// Uploads kept in an S3-compatible object store (S3 itself, or a store that
// speaks its API) through the standard client. Each file is one object named
// as the server named the file, with the content type it is served as. An
// upload is spooled to a temporary file first: the store wants its length
// before the first byte, and a content that fails half-way then never reaches
// the store. The client is loaded with the first use, so a server that keeps
// its uploads in the folder never loads it.
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { S3Client } from '@aws-sdk/client-s3'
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
  return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404
}

type Sdk = typeof import('@aws-sdk/client-s3')

async function connect(settings: ObjectStorageSettings): Promise<{ sdk: Sdk; client: S3Client }> {
  const sdk = await import('@aws-sdk/client-s3')
  const client = new sdk.S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.pathStyle,
    // Only these credentials: never the machine's profiles or AWS_* credential variables.
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Checksums only where the API demands them: many compatible stores refuse the newer trailing checksums.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS },
  })
  return { sdk, client }
}

export function createObjectStorage(settings: ObjectStorageSettings): FileStorage {
  let connected: ReturnType<typeof connect> | undefined
  const store = () => (connected ??= connect(settings))
  const { bucket } = settings

  async function* objectBytes(name: string, range?: ByteRange): AsyncGenerator<Buffer> {
    const { sdk, client } = await store()
    const answer = await client.send(
      new sdk.GetObjectCommand({ Bucket: bucket, Key: name, Range: range && `bytes=${range.start}-${range.end}` }),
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
        const { sdk, client } = await store()
        await client.send(
          new sdk.PutObjectCommand({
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
      const { sdk, client } = await store()
      try {
        const head = await client.send(new sdk.HeadObjectCommand({ Bucket: bucket, Key: name }))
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
      const { sdk, client } = await store()
      await client.send(new sdk.DeleteObjectCommand({ Bucket: bucket, Key: checked(name) }))
    },
    ...(publicUrl ? { publicAddressOf: (name: string) => `${publicUrl}/${checked(name)}` } : {}),
  }
}
