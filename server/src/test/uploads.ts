// Uploads for tests: small files of each kind and the multipart body the
// uploaders send (their header map as fields, then the file).
import type { TestServer } from './harness'

export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
/** The start of an MP4 file ("ftyp" box, brand isom) and some media bytes. */
export const MP4 = Buffer.concat([
  Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'),
  Buffer.alloc(5000, 7),
])

export interface Part {
  name: string
  filename?: string
  type?: string
  content: Buffer | string
}

export function multipart(parts: Part[]) {
  const boundary = '----tarvona-test-boundary'
  const chunks = parts.flatMap((part) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"` +
        (part.filename
          ? `; filename="${part.filename}"\r\nContent-Type: ${part.type ?? 'application/octet-stream'}`
          : '') +
        '\r\n\r\n',
    ),
    Buffer.from(part.content),
    Buffer.from('\r\n'),
  ])
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

export const file = (content: Buffer | string, filename: string, type: string): Part => ({
  name: 'file',
  filename,
  type,
  content,
})

export function upload(server: TestServer, parts: Part[], bearer: string | null) {
  const { payload, contentType } = multipart(parts)
  const headers: Record<string, string> = { 'content-type': contentType }
  if (bearer) headers.authorization = `Bearer ${bearer}`
  return server.app.inject({ method: 'POST', url: '/api/api/upload', headers, payload })
}

/** Uploads a file as the user; answers the link the server gave it. */
export async function uploadedLink(server: TestServer, token: string, content: Buffer = PNG): Promise<string> {
  const response = await upload(server, [file(content, 'photo', 'application/octet-stream')], token)
  if (response.statusCode !== 200) throw new Error(`upload refused: ${response.body}`)
  return response.json().link
}
