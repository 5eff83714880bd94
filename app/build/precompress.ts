// Writes a brotli (.br) and a gzip (.gz) copy beside every built text file of
// 1 KB and more, so the server sends compressed bytes without compressing
// anything per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/
const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    // Dot folders (the build manifest) are never served.
    if (entry.name.startsWith('.')) return []
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

export function compressWrittenFiles(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue
    const content = readFileSync(file)
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    })
    const gzip = gzipSync(content, { level: 9 })
    // A copy that saves nothing would only cost the reader a decompression.
    if (brotli.length < content.length) writeFileSync(file + '.br', brotli)
    if (gzip.length < content.length) writeFileSync(file + '.gz', gzip)
  }
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tarvona:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // After every file, the copied public folder among them, is written.
    writeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressWrittenFiles(outDir)
      },
    },
  }
}
