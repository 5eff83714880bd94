/*
 * Checks that the icon font and its stylesheet are cut down to the icons the app uses. The first
 * suite feeds single snippets to iconsNamedIn. The second runs the plugin's hooks by hand on the
 * kit's real stylesheet, collects the app's icon names with a separate scan, and compares those
 * names with the rules and glyphs that were kept.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import fontverter from 'fontverter'
import { Blob, Face } from 'harfbuzzjs'
import type { ResolvedConfig } from 'vite'
import { describe, expect, it } from 'vitest'
import { iconFontFile, iconRules, iconsNamedIn } from './iconFont'

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const kitStylesheet = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
/**
 * Holds names that begin alike on purpose: `arrow-${direction}` must keep the three arrow-… names
 * but not plain 'arrow'.
 */
const ICONS = ['arrow', 'arrow-left', 'arrow-down', 'arrow-up', 'star', 'star-o', 'success', 'location-o', 'lock']

describe('the icons a source may name', () => {
  it.each([
    ['a template attribute', '<van-icon name="lock" />', ['lock']],
    ['a script string', "showToast({ message: 'ok', icon: 'success' })", ['success']],
    ['both names of a choice', `<van-icon :name="on ? 'star' : 'star-o'" />`, ['star', 'star-o']],
    [
      'a name put together in a template string',
      'const name = `arrow-${direction}`',
      ['arrow-left', 'arrow-down', 'arrow-up'],
    ],
    ['a class of the kit', '<i class="van-icon van-icon-location-o" />', ['location-o']],
    ['a word outside every string', 'const star = lock(arrow)', []],
  ])('keeps %s', (_case, source, kept) => {
    expect([...iconsNamedIn([source], ICONS)].sort()).toEqual([...kept].sort())
  })
})

/** Every icon name written in the app's templates and scripts, found as a reader would look for them. */
function iconNamesOfTheApp(names: Set<string>): Set<string> {
  const found = new Set<string>()
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) visit(path)
      else if (/\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
        // Each match yields the whole attribute value and any quoted strings inside it. For "on ?
        // 'star' : 'star-o'" the whole value is no icon name, but both inner strings are.
        const text = readFileSync(path, 'utf8')
        // name="x", icon="x", left-icon="x", :name="a ? 'x' : 'y'", icon: 'x'
        const written = [
          ...text.matchAll(/\b(?:name|icon|left-icon|right-icon)="([^"]+)"/g),
          ...text.matchAll(/\bicon: '([^']+)'/g),
        ].flatMap((match) => [match[1], ...[...match[1].matchAll(/'([^']+)'/g)].map((inner) => inner[1])])
        // Form fields and the like also carry name="…", so only names the kit knows are counted.
        for (const name of written) if (names.has(name)) found.add(name)
      }
    }
  }
  visit(join(appRoot, 'src'))
  return found
}

describe('the built icon font', () => {
  it('holds the glyph and the rule of every icon the app names, and not the icons nothing names', async () => {
    const plugin = iconFontFile()
    // A fresh temporary folder, so the font read below can only come from this run.
    const cacheDir = mkdtempSync(join(tmpdir(), 'icon-font-'))
    ;(plugin.configResolved as (config: ResolvedConfig) => void)({ cacheDir, root: appRoot } as ResolvedConfig)
    const stylesheet = readFileSync(kitStylesheet, 'utf8')
    const transform = plugin.transform as (code: string, id: string) => Promise<{ code: string }>
    const { code } = await transform(stylesheet, kitStylesheet)

    const all = iconRules(stylesheet)
    const used = iconNamesOfTheApp(new Set(all.keys()))
    // Without this, a scan that found nothing would let the loop below pass without checking a
    // single icon.
    expect(used.size).toBeGreaterThan(20)
    const font = readFileSync(join(cacheDir, 'icon-font', 'vant-icon.woff2'))
    // Unpacks the woff2 into a plain sfnt for HarfBuzz, then lists the code points the font
    // covers.
    const glyphs = new Set(new Face(new Blob(await fontverter.convert(font, 'sfnt')), 0).collectUnicodes())
    const kept = iconRules(code)
    for (const name of used) {
      // The rule must keep the kit's own code point, and the font must still have a glyph for it;
      // either one alone would draw no icon.
      expect(kept.get(name), name).toBe(all.get(name))
      expect(glyphs.has(all.get(name)!), name).toBe(true)
    }
    // The stylesheet names the file, and the file is a fraction of the kit's.
    expect(code).toMatch(/url\("[^"]*vant-icon\.woff2"\) format\("woff2"\)/)
    expect(kept.size).toBeLessThan(all.size / 2)
    // A glyph left in the font without a rule would make these counts differ.
    expect(glyphs.size).toBe(kept.size)
  })
})
