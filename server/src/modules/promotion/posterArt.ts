// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the app's type check reaches this file without the server's include list
/// <reference path="./vendor.d.ts" />
// The invitation poster as a picture: an SVG with the app's name and slogan,
// the inviter's nickname and avatar, the QR code of the invitation address
// and "长按识别二维码", rendered to PNG with a CJK font from the packages.
// The renderer and the font are loaded at the first poster, not at start-up.
import { createRequire } from 'node:module'
import QRCode from 'qrcode'

type Rgb = readonly [number, number, number]

/** The designs on offer, in the order the poster screen shows them. */
export const POSTER_DESIGNS: Record<string, { background: Rgb; band: Rgb }> = {
  green: { background: [22, 120, 86], band: [255, 214, 102] },
  orange: { background: [176, 72, 22], band: [255, 240, 200] },
}

/** Raised whenever the drawing changes, so that posters drawn before are drawn again. */
export const POSTER_VERSION = 2

export const APP_NAME = 'Tarvona'
export const APP_SLOGAN = '运猪就找Tarvona'
export const QR_HINT = '长按识别二维码'

/** The drawing's own units; the PNG is drawn at twice that for sharp text on a phone. */
const WIDTH = 600
const HEIGHT = 900
export const POSTER_SCALE = 2
const FONT = 'Noto Sans SC'

export interface PosterCard {
  /** What the QR code carries. */
  address: string
  design: keyof typeof POSTER_DESIGNS
  nickname: string
  /** The avatar picture as a data: address (PNG, JPEG, GIF or SVG), or none: the nickname's first sign in a disc. */
  avatar?: string
}

type QrModules = ReturnType<typeof QRCode.create>['modules']

const hex = ([r, g, b]: Rgb) => `#${[r, g, b].map((part) => part.toString(16).padStart(2, '0')).join('')}`

/** Text for an SVG text node or attribute; signs XML cannot carry at all are dropped. */
export function xmlText(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
}

/** The nickname within `ems` widths of a CJK sign (a Latin sign counts about half), cut with "…". */
export function fittedName(nickname: string, ems: number): string {
  const signs = Array.from(nickname.trim())
  let width = 0
  for (let at = 0; at < signs.length; at++) {
    width += signs[at].codePointAt(0)! < 0x2e80 ? 0.6 : 1
    if (width > ems) return signs.slice(0, at).join('') + '…'
  }
  return signs.join('')
}

/** The QR code's dark modules as one path, in modules of `scale` units from (left, top). */
function qrPath(modules: QrModules, left: number, top: number, scale: number): string {
  const size = modules.size
  const parts: string[] = []
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (modules.get(row, col)) parts.push(`M${left + col * scale} ${top + row * scale}h${scale}v${scale}h-${scale}z`)
    }
  }
  return parts.join('')
}

/** The poster's SVG source. */
export function posterSvg(card: PosterCard): string {
  const { background, band } = POSTER_DESIGNS[card.design]
  const name = fittedName(card.nickname, 11) || '好友'
  const initial = Array.from(name)[0]
  // The QR code: at most 300 units square, whole units per module.
  const modules = QRCode.create(card.address, { errorCorrectionLevel: 'M' }).modules
  const scale = Math.max(2, Math.floor(300 / modules.size))
  const side = modules.size * scale
  const qrLeft = Math.round((WIDTH - side) / 2)
  // Centred in a 300-unit box; the white card around it is the quiet zone.
  const qrTop = 420 + Math.round((300 - side) / 2)
  const qr = qrPath(modules, qrLeft, qrTop, scale)
  const avatar = card.avatar
    ? `<image x="60" y="262" width="96" height="96" href="${xmlText(card.avatar)}" clip-path="url(#avatar)" preserveAspectRatio="xMidYMid slice"/>`
    : `<circle cx="108" cy="310" r="48" fill="${hex(background)}"/><text x="108" y="326" text-anchor="middle" font-size="44" font-weight="700" fill="#ffffff">${xmlText(initial)}</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" font-family="${FONT}">
<defs><clipPath id="avatar"><circle cx="108" cy="310" r="48"/></clipPath></defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="${hex(background)}"/>
<text x="300" y="112" text-anchor="middle" font-size="64" font-weight="700" fill="#ffffff">${APP_NAME}</text>
<rect x="180" y="140" width="240" height="6" rx="3" fill="${hex(band)}"/>
<text x="300" y="196" text-anchor="middle" font-size="32" fill="#ffffff">${xmlText(APP_SLOGAN)}</text>
<rect x="30" y="236" width="540" height="634" rx="24" fill="#ffffff"/>
<circle cx="108" cy="310" r="51" fill="${hex(band)}"/>
${avatar}
<text x="180" y="302" font-size="30" font-weight="700" fill="#1f2329">${xmlText(name)}</text>
<text x="180" y="342" font-size="24" fill="#4e5358">邀请你一起用${APP_NAME}运猪</text>
<rect x="60" y="388" width="480" height="2" fill="#e5e6eb"/>
<path d="${qr}" fill="#000000" shape-rendering="crispEdges"/>
<text x="300" y="782" text-anchor="middle" font-size="30" font-weight="700" fill="#1f2329">${QR_HINT}</text>
<text x="300" y="824" text-anchor="middle" font-size="22" fill="#4e5358">注册即可发布货源、找车运猪</text>
</svg>`
}

type Renderer = typeof import('@resvg/resvg-js')
let loaded: { renderAsync: Renderer['renderAsync']; fonts: string[] } | undefined

/** The renderer and the font files, found once, at the first poster. */
function renderer(): NonNullable<typeof loaded> {
  if (loaded) return loaded
  const require = createRequire(import.meta.url)
  const { renderAsync } = require('@resvg/resvg-js') as Renderer
  const fonts = ['400Regular/NotoSansSC_400Regular.ttf', '700Bold/NotoSansSC_700Bold.ttf'].map((file) =>
    require.resolve(`@expo-google-fonts/noto-sans-sc/${file}`),
  )
  loaded = { renderAsync, fonts }
  return loaded
}

/**
 * The poster as PNG bytes, `POSTER_SCALE` times the drawing's units, drawn on
 * a worker thread of the renderer so that requests go on meanwhile.
 */
export async function drawPoster(card: PosterCard): Promise<Buffer> {
  const { renderAsync, fonts } = renderer()
  const image = await renderAsync(posterSvg(card), {
    // Only the packaged font: a poster looks the same on every machine.
    font: { loadSystemFonts: false, fontFiles: fonts, defaultFontFamily: FONT, sansSerifFamily: FONT },
    fitTo: { mode: 'width', value: WIDTH * POSTER_SCALE },
  })
  return image.asPng()
}
