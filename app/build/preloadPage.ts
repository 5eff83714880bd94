// Adds preload hints for a page that the first screen shows, so the browser
// fetches its lazy chunk, that chunk's imports and its stylesheets together
// with the entry chunk instead of after it has run, and the page's public GET
// requests while the entry chunk is still arriving (the app's own fetch of the
// same address then takes the answer already there). Given the page's path,
// a small script in the head adds the hints only when the address opens that
// page or none.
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
  /**
   * The page's path in the address hash ("pages/x/index"): the hints are then
   * given only when the address opens this page or names none, so that a deep
   * link to another page does not spend the connections and the bandwidth on them.
   */
  pagePath?: string
}

type Hint = { rel: string; as?: string; href: string }

/** A script that adds the hints while the document is parsed, when the address opens `pagePath` or no page. */
function hintsWhenOpening(pagePath: string, hints: Hint[]): string {
  return `(function(){var p=location.hash.replace(/^#\\/*/,'').split('?')[0];if(p&&p!==${JSON.stringify(pagePath)})return;${JSON.stringify(hints)}.forEach(function(h){var l=document.createElement('link');l.rel=h.rel;if(h.as)l.as=h.as;l.crossOrigin='';l.href=h.href;document.head.appendChild(l)})})()`
}

/** `modulePath`: the page's source, relative to the app root, e.g. "src/pages/trv/home/index.vue". */
export function preloadPage(modulePath: string, { requests = [], pagePath }: PreloadOptions = {}): Plugin {
  let base = '/'
  return {
    name: 'tarvona:preload-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return []
        const chunks = Object.values(bundle).filter(isChunk)
        const entry = chunks.find((chunk) => chunk.isEntry)
        const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/' + modulePath))
        if (!entry || !page) throw new Error(`preload: no chunk for ${modulePath} in the build`)
        const { scripts, styles } = filesOf(bundle, page, entry)
        if (pagePath) {
          const hints: Hint[] = [
            ...requests.map((href) => ({ rel: 'preload', as: 'fetch', href })),
            ...styles.map((file) => ({ rel: 'preload', as: 'style', href: base + file })),
            ...scripts.map((file) => ({ rel: 'modulepreload', href: base + file })),
          ]
          // Ahead of the stylesheet, which a script after it would wait for, and
          // behind the charset, which belongs in the document's first bytes.
          const charset = /<meta charset[^>]*>/i.exec(html)
          if (!charset) throw new Error('preload: the page has no charset declaration to put the hints after')
          const at = charset.index + charset[0].length
          return `${html.slice(0, at)}\n    <script>${hintsWhenOpening(pagePath, hints)}</script>${html.slice(at)}`
        }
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
