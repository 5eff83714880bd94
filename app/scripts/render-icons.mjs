// Renders the app's PNG pictures from the SVG sources in ./icons into
// public/static, through headless Chromium. Run from the app folder:
//   node scripts/render-icons.mjs [source.svg ...]
// With sources named, only their pictures are rendered.
// Chromium is taken from CHROMIUM_PATH or the first `chromium` on PATH.
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync, inflateSync } from 'node:zlib'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const sources = join(here, 'icons')
const publicDir = join(here, '..', 'public')

// The theme's secondary text grey and brand green (src/styles/tokens.css), so the tab
// icons keep the contrast of their labels.
const GREY = '#5e6166'
const GREEN = '#137a41'

/** Each source, the colour that its `currentColor` strokes take, and where the PNGs go. */
const jobs = [
  { src: 'logo.svg', out: ['static/images/logo.png', 'static/logo.png'] },
  { src: '404.svg', out: ['static/images/404.png'] },
  { src: 'badge.svg', out: ['static/images/badge.png'] },
  { src: 'tab-home.svg', color: GREY, out: ['static/icon-home.png'] },
  { src: 'tab-home.svg', color: GREEN, out: ['static/icon-home-hot.png'] },
  { src: 'tab-fabu.svg', color: GREY, out: ['static/icon-fabu.png'] },
  { src: 'tab-fabu.svg', color: GREEN, out: ['static/icon-fabu-hot.png'] },
  { src: 'tab-user.svg', color: GREY, out: ['static/icon-user.png'] },
  { src: 'tab-user.svg', color: GREEN, out: ['static/icon-user-hot.png'] },
  // The sort controls of the lists: the active sort, and a sort not chosen.
  { src: 'sort-active.svg', color: GREEN, out: ['static/images/down.png'] },
  { src: 'sort-idle.svg', color: GREY, out: ['static/images/horn.png'] },
  // The deal screens' stock pictures of the two sides before their identities show.
  { src: 'cargo-owner.svg', out: ['static/images/nav4.png'] },
  { src: 'truck-driver.svg', out: ['static/images/nav1.png'] },
]
const chosen = process.argv.slice(2)

// Kept small so the pictures never weigh on the first screen.
const MAX_BYTES = 10 * 1024

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

// Chromium writes filtered rows at a middle compression level; flat drawings
// like these come out far smaller unfiltered or with per-row filters at
// level 9, so each picture is re-encoded and the smaller form kept.
function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

function predictor(filter, a, b, c) {
  return [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function repack(png) {
  let header
  const parts = []
  for (let pos = 8; pos < png.length;) {
    const length = png.readUInt32BE(pos)
    const type = png.toString('ascii', pos + 4, pos + 8)
    const data = png.subarray(pos + 8, pos + 8 + length)
    if (type === 'IHDR') header = data
    if (type === 'IDAT') parts.push(data)
    pos += 12 + length
  }
  // Chromium's screenshots are 8-bit RGBA without interlacing; anything else is left alone.
  if (!header || header[8] !== 8 || header[9] !== 6 || header[12] !== 0) return png
  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  const stride = width * 4
  const raw = inflateSync(Buffer.concat(parts))
  const pixels = Buffer.alloc(height * stride)
  const at = (y, x) => (x >= 0 && y >= 0 ? pixels[y * stride + x] : 0)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]
      pixels[y * stride + x] = (value + predictor(filter, at(y, x - 4), at(y - 1, x), at(y - 1, x - 4))) & 255
    }
  }
  const filtered = (y, filter) => {
    const row = Buffer.alloc(stride + 1)
    row[0] = filter
    for (let x = 0; x < stride; x++) {
      row[x + 1] = (pixels[y * stride + x] - predictor(filter, at(y, x - 4), at(y - 1, x), at(y - 1, x - 4))) & 255
    }
    return row
  }
  const cost = (row) => row.reduce((sum, v, i) => (i === 0 ? 0 : sum + (v < 128 ? v : 256 - v)), 0)
  const plain = []
  const adaptive = []
  for (let y = 0; y < height; y++) {
    const rows = [0, 1, 2, 3, 4].map((filter) => filtered(y, filter))
    plain.push(rows[0])
    adaptive.push(rows.reduce((best, row) => (cost(row) < cost(best) ? row : best)))
  }
  const data = [plain, adaptive]
    .map((rows) => deflateSync(Buffer.concat(rows), { level: 9, memLevel: 9 }))
    .sort((x, y) => x.length - y.length)[0]
  const signature = png.subarray(0, 8)
  const encoded = Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))])
  return encoded.length < png.length ? encoded : png
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
})
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const job of jobs.filter((job) => !chosen.length || chosen.includes(job.src))) {
    const svg = readFileSync(join(sources, job.src), 'utf8')
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent;color:${job.color ?? '#000'}">${svg}</body></html>`,
    )
    for (const out of job.out) {
      const target = join(publicDir, out)
      mkdirSync(dirname(target), { recursive: true })
      const png = repack(await page.locator('svg').screenshot({ omitBackground: true }))
      if (png.length > MAX_BYTES) throw new Error(`${out} is ${png.length} bytes, more than ${MAX_BYTES}`)
      writeFileSync(target, png)
      console.log(`${out}  ${png.length} B`)
    }
  }
} finally {
  await browser.close()
}
