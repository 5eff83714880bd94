// The real app server in-process for page tests: each request of the fake
// platform becomes an `inject` on a fresh server with an in-memory database
// and the demo data, and its answer comes back as the platform's response.
// An answer outside its route's response schema fails the request. An upload
// (which the fake platform hands on as a POST of its form fields with the
// file's path under "file") goes as the multipart body the uploaders send,
// with a one-pixel picture for the file.
import { UploadPaths } from '@tarvona/wire'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { parseBody, withParams } from '@/platform/web/http'

const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

function multipartOf(fields: Record<string, unknown>): { payload: Buffer; contentType: string } {
  const boundary = '----tarvona-app-test'
  const { file, ...plain } = fields
  const part = (disposition: string, content: Buffer | string) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${disposition}\r\n\r\n`),
    Buffer.from(content),
    Buffer.from('\r\n'),
  ]
  const parts = [
    ...Object.entries(plain).flatMap(([name, value]) => part(`name="${name}"`, String(value))),
    ...part(`name="file"; filename="${String(file)}"\r\nContent-Type: image/png`, PICTURE),
  ]
  return {
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

const SERVER_PACKAGE = '@tarvona/server'
type ServerModule = typeof import('@tarvona/server')

export interface TestServer {
  pass(request: HttpRequest): Promise<HttpResponse>
  close(): Promise<void>
}

export async function startTestServer(): Promise<TestServer> {
  // Loaded only by tests that ask for it, so the others neither pay for the
  // server nor depend on it.
  const { buildApp, testConfig } = (await import(/* @vite-ignore */ SERVER_PACKAGE)) as ServerModule
  const problems: string[] = []
  const app = await buildApp(testConfig(), { checkAnswers: (problem) => problems.push(problem) })
  await app.ready()
  return {
    async pass(request) {
      const address = new URL(withParams(request.url, request.params))
      const hasBody = request.method === 'POST' && request.data !== undefined
      const upload =
        hasBody && address.pathname.endsWith(UploadPaths.upload)
          ? multipartOf(request.data as Record<string, unknown>)
          : null
      const response = await app.inject({
        method: request.method,
        url: address.pathname + address.search,
        headers: {
          ...(upload ? { 'content-type': upload.contentType } : hasBody ? { 'content-type': 'application/json' } : {}),
          ...request.headers,
        },
        payload: upload ? upload.payload : hasBody ? JSON.stringify(request.data) : undefined,
      })
      if (problems.length > 0) throw new Error(problems.splice(0).join('\n'))
      const headers: Record<string, string> = {}
      for (const [name, value] of Object.entries(response.headers)) {
        if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
      }
      return { status: response.statusCode, data: parseBody(response.body), headers }
    },
    close: () => app.close(),
  }
}
