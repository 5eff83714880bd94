// Requests and uploads answered from the test's handler table, or from a
// server it passes them to; one that nothing answers fails loudly.
import { settings } from '@/app/settings'
import { NetworkError, type HttpRequest, type HttpResponse, type Platform, type UploadRequest } from '@/platform/types'
import type { Recorder } from './recorder'

export type HttpAnswer = HttpResponse | NetworkError
export type HttpHandler = (req: HttpRequest) => HttpAnswer | Promise<HttpAnswer>

/** The handler key of an address: relative to the API base, query dropped. */
export function handlerPath(url: string): string {
  const withoutQuery = url.split('?')[0].split('#')[0]
  const base = settings.apiBase
  if (withoutQuery.startsWith(base)) return withoutQuery.slice(base.length) || '/'
  return withoutQuery
}

export function createFakeHttp({ record, scriptedCall }: Recorder) {
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  const handlers = new Map<string, HttpHandler>()
  let server: ((req: HttpRequest) => Promise<HttpResponse>) | undefined

  async function answerHttp(req: HttpRequest): Promise<HttpResponse> {
    const path = handlerPath(req.url)
    const handler = handlers.get(`${req.method} ${path}`) ?? handlers.get(`* ${path}`)
    if (handler) {
      const answer = await handler(req)
      if (answer instanceof NetworkError) throw answer
      return answer
    }
    if (server) return server(req)
    throw new Error(`Path "${req.method} ${path}" is not answered in this test`)
  }

  const http: Platform['http'] = {
    request(req) {
      requests.push(req)
      return answerHttp(req)
    },
  }

  const upload: Platform['upload'] = {
    // Uploads go through the same handler table as requests (a POST to the
    // upload address carrying the file handle, field name and form data),
    // recorded under calls rather than requests.
    async upload(request: UploadRequest) {
      record('upload.upload', request)
      uploads.push(request)
      const answer = await answerHttp({
        method: 'POST',
        url: request.url,
        data: { ...request.formData, [request.name]: request.filePath },
        headers: request.headers,
      })
      request.onProgress?.(100)
      return answer
    },
    download(url) {
      return scriptedCall('upload.download', (u: string) => ({ tempFilePath: `fake-download:${u}` }), url)
    },
  }

  return {
    requests,
    uploads,
    handle(method: 'GET' | 'POST' | '*', path: string, answer: HttpHandler) {
      handlers.set(`${method} ${path}`, answer)
    },
    useServer(pass: (req: HttpRequest) => Promise<HttpResponse>) {
      server = pass
    },
    http,
    upload,
  }
}
