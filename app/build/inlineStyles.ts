// The entry's stylesheet goes into the page itself: a stylesheet link holds
// back the first paint until it has arrived, and the first screen is drawn by
// the entry chunk anyway, so nothing in it can be known to be less critical.
// The link stays, for print only, which blocks nothing: the chunk loader looks
// for a page's stylesheets among the document's links, and one not found it
// would add again after the pages' own, changing which rules win.
import type { Plugin } from 'vite'

const STYLESHEET = /<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g

/** `html` with each stylesheet of `styles` (its address, its text) inlined before a print-only link to it. */
export function inlineStylesheets(html: string, styleOf: (href: string) => string | undefined): string {
  return html.replace(STYLESHEET, (link, crossorigin: string | undefined, href: string) => {
    const css = styleOf(href)
    if (css === undefined) return link
    if (/<\/style/i.test(css)) throw new Error(`${href} cannot be inlined: it holds a closing style tag`)
    return `<style>${css}</style>\n    <link rel="stylesheet"${crossorigin ?? ''} href="${href}" media="print">`
  })
}

export function inlineEntryStyles(): Plugin {
  let base = '/'
  return {
    name: 'tarvona:inline-entry-styles',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        return inlineStylesheets(html, (href) => {
          const asset = href.startsWith(base) ? bundle[href.slice(base.length)] : undefined
          if (asset?.type !== 'asset') return undefined
          return typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        })
      },
    },
  }
}
