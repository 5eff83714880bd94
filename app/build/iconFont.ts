// The UI kit's icon font comes inlined into its stylesheet as a 25 KB data
// URL, which holds back the first paint until all of it has arrived. This
// moves it into a file of its own, shown with `font-display: swap`: text and
// layout paint at once, the icons appear when the font lands. The kit's
// fallback address on a foreign host is dropped with it.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_STYLESHEET = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)/
const FONT_FACE = /@font-face\s*\{[^}]*\}/

export function iconFontFile(): Plugin {
  let cacheDir = ''
  return {
    name: 'tarvona:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = join(config.cacheDir, 'icon-font')
    },
    transform(code, id) {
      if (!ICON_STYLESHEET.test(id)) return null
      const face = FONT_FACE.exec(code)
      const font = face && INLINE_FONT.exec(face[0])
      if (!face || !font)
        throw new Error(`${id}: the icon font is no longer inlined as woff2; update ${import.meta.url}`)
      // Vite emits a file that a stylesheet names by a relative path as a hashed asset.
      mkdirSync(cacheDir, { recursive: true })
      const file = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(font[1], 'base64'))
      const url = relative(dirname(id), file).split('\\').join('/')
      const rewritten = face[0]
        .replace(/font-display:\s*\w+/, 'font-display:swap')
        .replace(font[0], `url("${url}") format("woff2")`)
        .replace(/,\s*url\([^)]*\)\s*format\([^)]*\)/g, '')
      return { code: code.replace(face[0], rewritten), map: null }
    },
  }
}
