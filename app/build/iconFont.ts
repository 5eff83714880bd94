// The UI kit's icon font comes inlined into its stylesheet as a 25 KB data
// URL, which holds back the first paint until all of it has arrived. This
// moves it into a file of its own, shown with `font-display: swap`: text and
// layout paint at once, the icons appear when the font lands. The kit's
// fallback address on a foreign host is dropped with it.
//
// The file keeps only the icons a source can name: every icon whose name is a
// word inside a string of the app's sources or of the kit's own (a template's
// `name="arrow"`, a script's `icon: 'success'`, the kit's `arrow-${direction}`,
// which keeps every `arrow-…`), and the stylesheet only their rules. A new icon
// written anywhere is in the next build's file.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_STYLESHEET = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)/
const FONT_FACE = /@font-face\s*\{[^}]*\}/
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*["']\\([0-9a-fA-F]+)["']\s*;?\s*\}/g
/** A string of a source: quoted, or a template with its `${…}` parts. */
const STRING = /'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\.)*`/g
const WORD = /[a-z][a-z0-9-]*/g

/** Each icon of the kit's stylesheet with the code point its glyph is drawn by. */
export function iconRules(css: string): Map<string, number> {
  return new Map([...css.matchAll(ICON_RULE)].map((rule) => [rule[1], parseInt(rule[2], 16)]))
}

/**
 * The icons among `names` that the sources may name: a word of one of their
 * strings, or one that a word ending in "-" begins (a name put together).
 */
export function iconsNamedIn(sources: Iterable<string>, names: Iterable<string>): Set<string> {
  const words = new Set<string>()
  for (const source of sources)
    for (const [string] of source.matchAll(STRING))
      for (const [word] of string.matchAll(WORD)) words.add(word.replace(/^van-icon-/, ''))
  const prefixes = [...words].filter((word) => word.endsWith('-'))
  return new Set([...names].filter((name) => words.has(name) || prefixes.some((prefix) => name.startsWith(prefix))))
}

/** The texts of the files under `dir` whose names match `pattern`, tests left out. */
export function sourcesUnder(dir: string, pattern: RegExp): string[] {
  const texts: string[] = []
  const visit = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name)
      if (statSync(path).isDirectory()) {
        if (name !== 'node_modules' && name !== 'test') visit(path)
      } else if (pattern.test(name) && !/\.test\.ts$/.test(name)) texts.push(readFileSync(path, 'utf8'))
    }
  }
  visit(dir)
  return texts
}

/** The kit's icon stylesheet with only the rules of `kept`, and its font as a file of only their glyphs. */
export async function iconSubset(css: string, font: Buffer, kept: Set<string>): Promise<{ css: string; font: Buffer }> {
  const rules = iconRules(css)
  const text = String.fromCodePoint(...[...kept].flatMap((name) => rules.get(name) ?? []))
  const subset = await subsetFont(font, text, { targetFormat: 'woff2' })
  return { css: css.replace(ICON_RULE, (rule, name: string) => (kept.has(name) ? rule : '')), font: subset }
}

/** `sourceDir`: the folder of the sources, relative to the root ("src" by default). */
export function iconFontFile({ sourceDir = 'src' }: { sourceDir?: string } = {}): Plugin {
  let cacheDir = ''
  let appSources = ''
  return {
    name: 'tarvona:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = join(config.cacheDir, 'icon-font')
      appSources = join(config.root, sourceDir)
    },
    async transform(code, id) {
      if (!ICON_STYLESHEET.test(id)) return null
      const face = FONT_FACE.exec(code)
      const font = face && INLINE_FONT.exec(face[0])
      if (!face || !font)
        throw new Error(`${id}: the icon font is no longer inlined as woff2; update ${import.meta.url}`)
      const kit = dirname(dirname(id))
      const sources = [...sourcesUnder(appSources, /\.(vue|ts)$/), ...sourcesUnder(kit, /\.(mjs|js)$/)]
      const kept = iconsNamedIn(sources, iconRules(code).keys())
      const subset = await iconSubset(code, Buffer.from(font[1], 'base64'), kept)
      // Vite emits a file that a stylesheet names by a relative path as a hashed asset.
      mkdirSync(cacheDir, { recursive: true })
      const file = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(file, subset.font)
      const url = relative(dirname(id), file).split('\\').join('/')
      const rewritten = face[0]
        .replace(/font-display:\s*\w+/, 'font-display:swap')
        .replace(font[0], `url("${url}") format("woff2")`)
        .replace(/,\s*url\([^)]*\)\s*format\([^)]*\)/g, '')
      return { code: subset.css.replace(face[0], rewritten), map: null }
    },
  }
}
