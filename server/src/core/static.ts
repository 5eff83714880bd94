// How the server sends bytes: the built app from its folder, precompressed
// (brotli and gzip files made at build time, chosen by Accept-Encoding), and
// JSON answers compressed on the way once they pass 1 KB, at a fast level.
import { readFile } from 'node:fs/promises'
import { join, sep } from 'node:path'
import { constants } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'

const YEAR_SECONDS = 365 * 24 * 3600
const COMPRESSED_SUFFIX = /\.(br|gz)$/

function cacheControl(path: string): string {
  // Built files carry a hash in their names, so they never change. Everything
  // else (index.html, the pictures under static/ that the server's content
  // names) keeps its name when it changes: the browser asks again each time and
  // gets a bodiless 304 while its copy's ETag still matches.
  if (path.includes(`${sep}assets${sep}`)) return `public, max-age=${YEAR_SECONDS}, immutable`
  return 'no-cache'
}

export function serveApp(app: FastifyInstance, root: string, prefix = '/', decorateReply = true): void {
  app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply,
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, path) {
      res.setHeader('cache-control', cacheControl(path.replace(COMPRESSED_SUFFIX, '')))
      res.setHeader('vary', 'accept-encoding')
      res.setHeader('x-content-type-options', 'nosniff')
      // The app may be framed by itself only: no other site can overlay its buttons.
      res.setHeader('content-security-policy', "frame-ancestors 'self'")
      res.setHeader('x-frame-options', 'SAMEORIGIN')
    },
  })
}

/**
 * Compresses the API's answers (JSON) of 1 KB and more with brotli or gzip.
 * Register it in the API's scope before its routes: it attaches itself to
 * each route as that route is added, and the built files stay as they are.
 * A dynamic answer is compressed at the fastest level: on a page of cards it
 * takes half the time of the default and gives within a fifth of its size,
 * while the time is the server's on every request. Cached answers keep their
 * copies compressed once at the best level (`contentCache.ts`).
 */
export function compressJsonAnswers(api: FastifyInstance): void {
  api.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    brotliOptions: {
      params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 1 },
    },
    zlibOptions: { level: 1 },
  })
}

/**
 * The operator's console at /admin/: its built files, and its index.html for
 * every other address under it, so a reload of a console screen opens it.
 */
export function serveConsole(app: FastifyInstance, root: string): void {
  const index = join(root, 'index.html')
  app.register(
    async (scope) => {
      serveApp(scope, root, '/', false)
      scope.setNotFoundHandler(async (request, reply) => {
        const path = request.url.split('?')[0]
        if (request.method !== 'GET' || /\.\w+$/.test(path)) {
          return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
        }
        return reply
          .header('cache-control', 'no-cache')
          .header('content-security-policy', "frame-ancestors 'none'")
          .header('x-frame-options', 'DENY')
          .type('text/html; charset=utf-8')
          .send(await readFile(index))
      })
    },
    { prefix: '/admin' },
  )
}
