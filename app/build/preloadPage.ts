// Adds preload hints for a page that the first screen shows, so the browser
// fetches its lazy chunk, that chunk's imports and its stylesheets together
// with the entry chunk instead of after it has run, and the page's public GET
// requests while the entry chunk is still arriving (the app's own fetch of the
// same address then takes the answer already there).
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

function isChunk(file: OutputBundle[string] | undefined): file is OutputChunk {
  return file?.type === 'chunk'
}

/** The files a chunk needs that the entry does not already bring, chunk first. */
function filesOf(bundle: OutputBundle, start: OutputChunk, entry: OutputChunk) {
  const alreadyLoaded = new Set([entry.fileName, ...entry.imports])
  const scripts: string[] = []
  const styles: string[] = []
  const visit = (chunk: OutputChunk) => {
    if (alreadyLoaded.has(chunk.fileName) || scripts.includes(chunk.fileName)) return
    scripts.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
    for (const name of chunk.imports) {
      const imported = bundle[name]
      if (isChunk(imported)) visit(imported)
    }
  }
  visit(start)
  return { scripts, styles }
}

export interface PreloadOptions {
  /** Full addresses of GET requests the page sends without a login. */
  requests?: string[]
}

/** `modulePath`: the page's source, relative to the app root, e.g. "src/pages/trv/home/index.vue". */
export function preloadPage(modulePath: string, { requests = [] }: PreloadOptions = {}): Plugin {
  let base = '/'
  return {
    name: 'tarvona:preload-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const chunks = Object.values(bundle).filter(isChunk)
        const entry = chunks.find((chunk) => chunk.isEntry)
        const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/' + modulePath))
        if (!entry || !page) throw new Error(`preload: no chunk for ${modulePath} in the build`)
        const { scripts, styles } = filesOf(bundle, page, entry)
        return [
          ...requests.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: '', href },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            // crossorigin as on the stylesheet link the chunk loader adds, or the preload goes unused.
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + file },
            injectTo: 'head' as const,
          })),
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + file },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
