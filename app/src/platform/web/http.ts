// HTTP on fetch. Every response is handed back whatever its status; only a
// request that got no response at all (offline, refused, timed out) rejects,
// and then with a NetworkError.
import { NetworkError, type HttpRequest, type HttpResponse, type HttpService } from '../types'

export const DEFAULT_TIMEOUT_MS = 60000

function paramText(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** The address with the parameters appended, each key and value encoded. */
export function withParams(url: string, params?: Record<string, unknown>): string {
  if (!params) return url
  const pairs = Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(paramText(value))}`)
  if (!pairs.length) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

/** A response body: its JSON, the text itself when it is not JSON, undefined when empty. */
export function parseBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpService {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, request.timeout ?? DEFAULT_TIMEOUT_MS)
      const headers: Record<string, string> = { ...request.headers }
      const hasBody = request.method === 'POST' && request.data !== undefined
      if (hasBody && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json'
      }
      try {
        const response = await fetchImpl(withParams(request.url, request.params), {
          method: request.method,
          headers,
          body: hasBody ? JSON.stringify(request.data) : undefined,
          signal: controller.signal,
        })
        const text = await response.text()
        const responseHeaders: Record<string, string> = {}
        response.headers.forEach((value, name) => {
          responseHeaders[name.toLowerCase()] = value
        })
        return { status: response.status, data: parseBody(text), headers: responseHeaders }
      } catch (error) {
        if (timedOut) throw new NetworkError('请求超时', 'timeout')
        if (typeof navigator !== 'undefined' && navigator.onLine === false)
          throw new NetworkError('网络未连接', 'offline')
        throw new NetworkError(error instanceof Error ? error.message : '网络请求失败', 'failed')
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
