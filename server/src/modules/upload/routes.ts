import { Readable } from 'node:stream'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Status, UploadPaths } from '@tarvona/wire'
import { StoredFileParams, StoredFileBody, UploadAnswer } from '@tarvona/wire/upload'
import { authOf } from '../../core/auth'
import { installHttpStatusErrors } from '../../core/errors'
import { publicAddress } from '../../core/publicAddress'
import { Refusal, type RefusalKey, notices } from '../../core/refusals'
import { mimeOf } from '../../providers/fileStorage'
import { byteRange } from './serving'
import { receiveUpload, userUploadPolicy } from './service'

const MB = 1024 * 1024
const YEAR_SECONDS = 365 * 24 * 3600

/** Uploads one user may send in a minute: enough for nine pictures at a time, too few to fill the disk. */
const UPLOADS_PER_MINUTE = 60

const HTTP_STATUS: Partial<Record<RefusalKey, number>> = {
  loginRequired: 401,
  tooManyRequests: 429,
  uploadDailyQuota: 429,
  uploadTooLarge: 413,
  uploadNotMedia: 415,
  uploadNotPicture: 415,
  uploadNotVideo: 415,
  fileMissing: 404,
  storageUnavailable: 503,
}

/** The uploaders count only HTTP 200 as success, so every failure carries its own HTTP status. */
function httpStatusOf(failure: { status: number }, error: Error): number {
  if (error instanceof Refusal) return HTTP_STATUS[error.key] ?? 400
  return failure.status === 500 || failure.status === 503 ? failure.status : 400
}

/**
 * The file's bytes once the store has begun to send them. A store that fails
 * before the first byte (an object store's GET) is told as unavailable, before
 * any header of the file is sent; a failure later can only cut the answer off.
 */
async function begun(bytes: Readable): Promise<Readable> {
  const chunks = bytes[Symbol.asyncIterator]() as AsyncIterator<Buffer>
  let first: IteratorResult<Buffer>
  try {
    first = await chunks.next()
  } catch (cause) {
    throw new Refusal('storageUnavailable', undefined, { cause })
  }
  async function* rest() {
    if (first.done) return
    yield first.value
    // Delegated, so that a client gone mid-file ends the store's stream too.
    yield* { [Symbol.asyncIterator]: () => chunks }
  }
  return Readable.from(rest(), { objectMode: false })
}

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app
  const { config, db, files } = ctx
  installHttpStatusErrors(app, httpStatusOf)
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxMb * MB, files: 1, fields: 20, fieldSize: 4096, parts: 25 },
  })

  app.post(
    UploadPaths.upload,
    // The body is a multipart stream, read part by part; its schema names what the file part must be.
    {
      schema: { body: StoredFileBody, response: { 200: UploadAnswer } },
      config: {
        rateLimit: {
          max: UPLOADS_PER_MINUTE,
          timeWindow: 60_000,
          keyGenerator: (request) => `upload|${request.auth?.userId}`,
        },
      },
    },
    async (request) => {
      const origin = publicAddress(config, request)
      const linkOf = (name: string) => `${origin}${app.prefix}${UploadPaths.file}/${name}`
      const policy = userUploadPolicy(db, ctx, authOf(request).userId, linkOf)
      const { name } = await receiveUpload(files, request.parts(), policy)
      const link = linkOf(name)
      return { status: Status.ok, msg: notices.uploaded, link, data: { link } }
    },
  )

  app.get(
    `${UploadPaths.file}/:name`,
    {
      schema: {
        params: StoredFileParams,
        response: { 200: StoredFileBody, 206: StoredFileBody, 302: StoredFileBody, 416: StoredFileBody },
      },
      // Pictures are shown by address in lists anyone may read.
      config: { public: true },
    },
    async (request, reply) => {
      const { name } = request.params
      const cached = `public, max-age=${YEAR_SECONDS}, immutable`
      // A store that serves its objects itself takes the bytes off this server; the link stays this server's.
      if (files.publicAddressOf) return reply.header('cache-control', cached).redirect(files.publicAddressOf(name), 302)
      const file = await files.open(name).catch((cause: unknown) => {
        throw new Refusal('storageUnavailable', undefined, { cause })
      })
      if (!file) throw new Refusal('fileMissing', 404)
      const range = byteRange(request.headers.range, file.size)
      const bytes = range === 'unsatisfiable' ? null : await begun(file.read(range ?? undefined))
      reply
        .type(mimeOf(name))
        .header('cache-control', cached)
        .header('x-content-type-options', 'nosniff')
        .header('accept-ranges', 'bytes')
      if (range === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${file.size}`).send()
      }
      if (range) {
        reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
        return reply.header('content-length', range.end - range.start + 1).send(bytes)
      }
      return reply.header('content-length', file.size).send(bytes)
    },
  )
}
