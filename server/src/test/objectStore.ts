// An S3-compatible store on 127.0.0.1 for tests: s3rver keeps the objects in
// a temporary folder, and a front of our own checks each request's Signature
// Version 4 against the test's secret and region first (s3rver checks only the
// access key id), counting what it turned down. `failing` makes the front
// answer as a store in trouble does.
import { createHash, createHmac } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { type IncomingMessage, type Server, createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import type { ObjectStorageSettings } from '../providers/objectStorage'

// The client's notice that later releases need a newer Node, once per process, is no test's concern.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'

/** The one access key id s3rver knows; the secret is the test's own. */
const ACCESS_KEY_ID = 'S3RVER'
const SECRET = 'test-secret-7f3a9c-never-in-a-log'
const REGION = 'cn-test-1'
const BUCKET = 'tarvona-uploads'

export interface StoredObject {
  contentType: string | undefined
  cacheControl: string | undefined
  bytes: Buffer
}

export interface ObjectStore {
  settings: ObjectStorageSettings
  /** Where s3rver itself answers, without the signature check: the bucket's public address. */
  bucketUrl: string
  /** The names of the objects in the bucket, sorted. */
  names(): Promise<string[]>
  /** An object as the store holds it, or null. */
  object(name: string): Promise<StoredObject | null>
  /** Requests whose signature held, and those turned down. */
  signed: number
  forged: number
  /** While true, every request is answered HTTP 500 InternalError. */
  failing: boolean
  /** While true, only the reads of an object's bytes (GET) are answered so; HEAD still answers. */
  failingReads: boolean
  close(): Promise<void>
}

const hex = (data: string) => createHash('sha256').update(data).digest('hex')
const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data).digest()

/** RFC 3986 encoding, as Signature Version 4 wants query names and values. */
const encode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)

export interface SignedRequest {
  method: string
  /** The path and query as sent, still encoded. */
  url: string
  headers: Record<string, string | string[] | undefined>
}

/** The signature a request ought to carry, from the Authorization header's own scope and signed headers. */
export function expectedSignature(request: SignedRequest, secret: string): string | null {
  const authorization = String(request.headers.authorization ?? '')
  const match = /^AWS4-HMAC-SHA256 Credential=[^/]+\/(\d{8})\/([^/]+)\/s3\/aws4_request,\s*SignedHeaders=([^,]+),/.exec(
    authorization,
  )
  if (!match) return null
  const [, day, region, signedHeaders] = match
  const [path, query = ''] = request.url.split('?')
  const canonicalQuery = query
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const [name, value = ''] = pair.split('=')
      return `${encode(decodeURIComponent(name))}=${encode(decodeURIComponent(value))}`
    })
    .sort()
    .join('&')
  const canonicalHeaders = signedHeaders
    .split(';')
    .map(
      (name) =>
        `${name}:${String(request.headers[name] ?? '')
          .trim()
          .replace(/\s+/g, ' ')}\n`,
    )
    .join('')
  const canonicalRequest = [
    request.method,
    path,
    canonicalQuery,
    canonicalHeaders,
    signedHeaders,
    String(request.headers['x-amz-content-sha256'] ?? ''),
  ].join('\n')
  const scope = `${day}/${region}/s3/aws4_request`
  const stringToSign = ['AWS4-HMAC-SHA256', String(request.headers['x-amz-date']), scope, hex(canonicalRequest)].join(
    '\n',
  )
  const key = ['s3', 'aws4_request'].reduce(hmac, hmac(hmac(`AWS4${secret}`, day), region))
  return createHmac('sha256', key).update(stringToSign).digest('hex')
}

function signatureHolds(request: IncomingMessage): boolean {
  const given = /Signature=([0-9a-f]{64})$/.exec(String(request.headers.authorization ?? ''))?.[1]
  const credential = String(request.headers.authorization ?? '').includes(`/${REGION}/s3/aws4_request`)
  return Boolean(given) && credential && given === expectedSignature(request as SignedRequest, SECRET)
}

export async function startObjectStore(options: { publicUrl?: boolean } = {}): Promise<ObjectStore> {
  const directory = await mkdtemp(join(tmpdir(), 'tarvona-s3-'))
  const s3rver = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET }],
  })
  const { port } = await s3rver.run()
  const bucketUrl = `http://127.0.0.1:${port}/${BUCKET}`
  const handle = s3rver.callback()

  const store = {} as ObjectStore
  const front: Server = createServer((request, response) => {
    if (store.failing || (store.failingReads && request.method === 'GET')) {
      response.writeHead(500, { 'content-type': 'application/xml' })
      response.end('<?xml version="1.0" encoding="UTF-8"?><Error><Code>InternalError</Code></Error>')
      return
    }
    if (!signatureHolds(request)) {
      store.forged += 1
      response.writeHead(403, { 'content-type': 'application/xml' })
      response.end('<?xml version="1.0" encoding="UTF-8"?><Error><Code>SignatureDoesNotMatch</Code></Error>')
      return
    }
    store.signed += 1
    handle(request, response)
  })
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve))
  const endpoint = `http://127.0.0.1:${(front.address() as AddressInfo).port}`

  const settings: ObjectStorageSettings = {
    bucket: BUCKET,
    region: REGION,
    endpoint,
    pathStyle: true,
    accessKeyId: ACCESS_KEY_ID,
    secretAccessKey: SECRET,
    publicUrl: options.publicUrl ? bucketUrl : '',
  }
  // The test's own look into the bucket, past the front.
  const inspector = new S3Client({
    region: REGION,
    endpoint: bucketUrl.slice(0, bucketUrl.lastIndexOf('/')),
    forcePathStyle: true,
    credentials: { accessKeyId: ACCESS_KEY_ID, secretAccessKey: SECRET },
  })

  Object.assign(store, {
    settings,
    bucketUrl,
    signed: 0,
    forged: 0,
    failing: false,
    failingReads: false,
    async names() {
      const listed = await inspector.send(new ListObjectsV2Command({ Bucket: BUCKET }))
      return (listed.Contents ?? []).map((entry) => entry.Key!).sort()
    },
    async object(name: string) {
      try {
        const head = await inspector.send(new HeadObjectCommand({ Bucket: BUCKET, Key: name }))
        const got = await inspector.send(new GetObjectCommand({ Bucket: BUCKET, Key: name }))
        return {
          contentType: head.ContentType,
          cacheControl: head.CacheControl,
          bytes: Buffer.from(await got.Body!.transformToByteArray()),
        }
      } catch (error) {
        if ((error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404) return null
        throw error
      }
    },
    async close() {
      inspector.destroy()
      await new Promise((resolve) => front.close(resolve))
      await s3rver.close()
      await rm(directory, { recursive: true, force: true })
    },
  })
  return store
}
