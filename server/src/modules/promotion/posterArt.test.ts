/*
 * Checks the poster drawing by reading its output back: rendered PNGs go through pngjs and a QR
 * decoder, while the wording is checked on the SVG source, which needs no rendering. The second
 * group gives avatarPicture a real file storage and static folder inside a temporary directory,
 * filled before its tests and deleted after them. No server or database is started.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Deps } from '../../core/context'
import { createLocalFileStorage } from '../../providers/fileStorage'
import { avatarPicture } from './poster'
import { POSTER_DESIGNS, type PosterCard, drawPoster, posterSvg } from './posterArt'

const ADDRESS = 'https://tarvona.example.com/?spread=42'
const card = (nickname: string, extra: Partial<PosterCard> = {}): PosterCard => ({
  address: ADDRESS,
  design: 'green',
  nickname,
  ...extra,
})

/**
 * Yields null when no code is found, so a poster that cannot be scanned fails the comparison
 * instead of throwing here.
 */
function qrOf(png: Buffer): string | null {
  const image = PNG.sync.read(png)
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null
}

/** The texts of the SVG's text elements, as an SVG reader takes them: entities read back. */
function textsOf(svg: string): string[] {
  // The ampersand is read back last: were it first, "&amp;lt;" would turn into "&lt;" and then
  // wrongly into "<".
  return [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map(([, text]) =>
    text
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&'),
  )
}

describe('the poster picture', () => {
  it.each(Object.keys(POSTER_DESIGNS))(
    'of the %s design is a 1200×1800 PNG whose QR code opens the invitation address',
    async (design) => {
      const png = await drawPoster(card('王货主', { design }))
      const image = PNG.sync.read(png)
      // The drawing is 600×900 units and is rendered at POSTER_SCALE 2.
      expect([image.width, image.height]).toEqual([1200, 1800])
      expect(qrOf(png)).toBe(ADDRESS)
    },
  )

  it("carries the app's name and slogan, the inviter's nickname and the hint to the QR code as text", () => {
    // The texts come in document order, so index 3 is the nickname, which the tests below rely on.
    // The single "王" before it is the initial in the disc.
    expect(textsOf(posterSvg(card('王货主')))).toEqual([
      'Tarvona',
      '运猪就找Tarvona',
      '王',
      '王货主',
      '邀请你一起用Tarvona运猪',
      '长按识别二维码',
      '注册即可发布货源、找车运猪',
    ])
  })

  // Rows with two values leave `shown` undefined, so it falls back to the nickname itself; just
  // the control character row expects a different text.
  it.each([
    ['a tag', '<script>x</script>'],
    ['an ampersand and an entity', '猪&amp;车 & co'],
    ['quotes', `"王" '货主'`],
    ['a CDATA end', 'a]]>b'],
    ['control characters, which XML cannot carry', '王\u0007货\u001b主', '王货主'],
  ])('with %s in the nickname is drawn whole, the nickname as text', async (_case, nickname, shown = nickname) => {
    const svg = posterSvg(card(nickname))
    const texts = textsOf(svg)
    // Still seven texts: a nickname taken as markup would break its own text element and change
    // the count.
    expect(texts).toHaveLength(7)
    expect(texts[3]).toBe(shown)
    // The renderer refuses a document that does not parse; the QR code drawn after the name still reads.
    expect(qrOf(await drawPoster(card(nickname)))).toBe(ADDRESS)
  })

  it('cuts a nickname too long for the card with "…", and shows "好友" for an empty one', () => {
    // The limit is 11 widths. The twelfth CJK sign would make 12, so eleven stay before the "…".
    expect(textsOf(posterSvg(card('很长很长很长很长很长很长的名字')))[3]).toBe('很长很长很长很长很长很…')
    // Latin letters count 0.6 each: 18 make 10.8 and the nineteenth 11.4, so the cut comes after
    // "r".
    expect(textsOf(posterSvg(card('abcdefghijklmnopqrstuvwxyz')))[3]).toBe('abcdefghijklmnopqr…')
    expect(textsOf(posterSvg(card('   ')))[3]).toBe('好友')
  })

  it("shows the avatar picture when there is one, the nickname's first sign otherwise", () => {
    const avatar = `data:image/png;base64,${PNG.sync.write(new PNG({ width: 2, height: 2 })).toString('base64')}`
    const withPicture = posterSvg(card('王货主', { avatar }))
    expect(withPicture).toContain(`href="${avatar}"`)
    // Compares whole texts, so the full nickname "王货主", which is still there, does not count as
    // "王".
    expect(textsOf(withPicture)).not.toContain('王')
    expect(posterSvg(card('王货主'))).not.toContain('<image')
  })
})

describe("the inviter's avatar on the poster", () => {
  let folder: string
  let deps: Deps
  const upload = 'ab'.repeat(16) + '.png'
  const bytes = PNG.sync.write(new PNG({ width: 3, height: 3 }))
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tarvona-avatar-'))
    await mkdir(join(folder, 'static', 'images'), { recursive: true })
    await writeFile(join(folder, 'static', 'images', 'face.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    // Lies inside staticDir but outside its static folder, so a path that climbed out would find a
    // real file. The expected undefined therefore comes from the path check, not from a failed
    // read.
    await writeFile(join(folder, 'secret.png'), 'not for posters')
    const files = createLocalFileStorage(join(folder, 'uploads'))
    await files.save(upload, Readable.from([bytes]))
    // avatarPicture reads just these two members of Deps, hence the cast.
    deps = { files, config: { staticDir: folder } } as unknown as Deps
  })
  afterAll(() => rm(folder, { recursive: true, force: true }))

  it.each([
    [
      'an upload of this server',
      `https://tarvona.example.com/api/uploads/${upload}`,
      `data:image/png;base64,${bytes.toString('base64')}`,
    ],
    [
      "one of the app's pictures",
      '/static/images/face.svg',
      `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`,
    ],
    ['an upload that is not there', `/api/uploads/${'cd'.repeat(16)}.png`, undefined],
    ['a path out of the pictures', '/static/../secret.png', undefined],
    ['an escaped path out of the pictures', '/static/%2e%2e/secret.png', undefined],
    ['a picture elsewhere, never fetched', 'https://elsewhere.example/face.png', undefined],
  ])('is read from %s', async (_case, address, expected) => {
    expect(await avatarPicture(deps, address)).toBe(expected)
  })
})
