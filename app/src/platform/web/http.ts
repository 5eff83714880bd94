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

/** An answer the page's head asked for before the app ran (app/build/preloadPage.ts). */
interface HeadAnswer {
  status: number
  text: string
  headers: Record<string, string>
}

type HeadAnswers = Record<string, Promise<HeadAnswer> | undefined>

/**
 * The head's answer to this very request, once: the head sends only the entry
 * page's public requests whose answers are the same with or without a login,
 * under their method, full address and body.
 */
function takeHeadAnswer(method: string, url: string, body: string | undefined): Promise<HeadAnswer> | undefined {
  const answers = (globalThis as { __tarvonaEarly?: HeadAnswers }).__tarvonaEarly
  if (!answers) return undefined
  const key = `${method} ${new URL(url, globalThis.location?.href).href}${body === undefined ? '' : ' ' + body}`
  const answer = answers[key]
  delete answers[key]
  return answer
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpService {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      let timedOut = false
      let onTimeout = () => {}
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
        onTimeout()
      }, request.timeout ?? DEFAULT_TIMEOUT_MS)
      const headers: Record<string, string> = { ...request.headers }
      const hasBody = request.method === 'POST' && request.data !== undefined
      if (hasBody && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json'
      }
      const url = withParams(request.url, request.params)
      const body = hasBody ? JSON.stringify(request.data) : undefined
      try {
        const early = takeHeadAnswer(request.method, url, body)
        if (early) {
          const timeout = new Promise<never>((_, reject) => (onTimeout = () => reject(new Error('timeout'))))
          // One that failed is asked again here, as if it had never been sent.
          const answer = await Promise.race([early, timeout]).catch(() => undefined)
          if (timedOut) throw new Error('timeout')
          if (answer) return { status: answer.status, data: parseBody(answer.text), headers: answer.headers }
        }
        const response = await fetchImpl(url, {
          method: request.method,
          headers,
          body,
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
