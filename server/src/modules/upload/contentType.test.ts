import { describe, expect, it } from 'vitest'
import { refusals } from '../../core/refusals'
import { type MediaKind, recogniseMedia } from './contentType'

// The first bytes of each kind of file, as the recording apps write them.
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0))
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? ascii(part) : part)))
const zeros = (count: number) => new Array<number>(count).fill(0)

const png = bytes(
  [0x89],
  'PNG',
  [0x0d, 0x0a, 0x1a, 0x0a],
  [0, 0, 0, 13],
  'IHDR',
  [0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0],
  zeros(4),
)
const jpeg = bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF', [0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
const gif = bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0])
const webp = bytes('RIFF', [0x1a, 0, 0, 0], 'WEBPVP8 ', zeros(8))
const ftyp = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 2, 0], brand, 'iso2', zeros(8))
const mp4 = ftyp('isom')
const mov = ftyp('qt  ')
const heic = ftyp('heic')
const pdf = bytes('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n')
const text = bytes('not a picture, only text saved as photo.png\n')
const svg = bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

describe('uploaded media told by content', () => {
  it.each([
    ['a PNG picture', png, 'picture', 'png', 'image/png'],
    ['a JPEG picture', jpeg, 'picture', 'jpg', 'image/jpeg'],
    ['a GIF picture', gif, 'picture', 'gif', 'image/gif'],
    ['a WebP picture', webp, 'picture', 'webp', 'image/webp'],
    ['an MP4 video', mp4, 'video', 'mp4', 'video/mp4'],
    ['a QuickTime video from a phone camera', mov, 'video', 'mov', 'video/quicktime'],
  ])('accepts %s', async (_case, file, kind, ext, mime) => {
    expect(await recogniseMedia(file)).toEqual({ accepted: true, content: { kind, ext, mime } })
  })

  it.each([
    ['a text file renamed .png', text],
    ['an SVG with a script', svg],
    ['a PDF document', pdf],
    ['a HEIC picture, which not every WebView shows', heic],
    ['an empty file', new Uint8Array()],
    ['a PNG signature cut short', png.slice(0, 4)],
  ])('refuses %s', async (_case, file) => {
    const verdict = await recogniseMedia(file)
    expect(verdict.accepted).toBe(false)
    expect(verdict.accepted ? '' : refusals[verdict.refusal]).toBe('只能上传图片或视频')
  })

  it.each([
    ['a video where pictures are asked for', mp4, ['picture'], '只能上传图片'],
    ['a picture where videos are asked for', jpeg, ['video'], '只能上传视频'],
    ['a text where pictures are asked for', text, ['picture'], '只能上传图片'],
  ] as const)('refuses %s with a message naming what is asked for', async (_case, file, kinds, message) => {
    const verdict = await recogniseMedia(file, kinds as readonly MediaKind[])
    expect(verdict.accepted).toBe(false)
    expect(verdict.accepted ? '' : refusals[verdict.refusal]).toBe(message)
  })

  it('goes by the first bytes alone, whatever follows them', async () => {
    const longer = new Uint8Array(10_000)
    longer.set(jpeg)
    expect(await recogniseMedia(longer, ['picture'])).toMatchObject({ accepted: true, content: { ext: 'jpg' } })
  })
})
