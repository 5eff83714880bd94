// Cross-origin calls of the Android shell: its pages come from the WebView's
// own origin and call this server's API. The answer names the caller's origin
// only when it is on the allowed list, never "*", and carries no cookie rights:
// the app logs in with a bearer header. The console's routes answer no other
// origin, so its session cookie and CSRF header stay same-origin only.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { IDEMPOTENCY_HEADER } from '@tarvona/wire/idempotencyKey'

/** The origins the Capacitor shell serves its pages from, on Android and iOS, in its https and http schemes. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const

const METHODS = 'GET, POST, OPTIONS'
const HEADERS = ['Authorization', 'Content-Type', IDEMPOTENCY_HEADER, 'Last-Event-ID'].join(', ')
/** How long a phone may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = 600

/** Whether the address is the app's API: under /api/, but not the console's /api/admin/. */
function isAppApi(url: string): boolean {
  return url.startsWith('/api/') && !url.startsWith('/api/admin/') && url !== '/api/admin'
}

/** Adds "Origin" to the answer's Vary, beside what it already names. */
function varyOnOrigin(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  const named = typeof vary === 'string' ? vary.split(',').map((part) => part.trim()) : []
  if (!named.some((part) => part.toLowerCase() === 'origin')) reply.header('vary', [...named, 'Origin'].join(', '))
}

export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (!origins.length) return
  const allowed = new Set(origins)
  app.addHook('onRequest', (request, reply, done) => {
    if (!isAppApi(request.url)) return done()
    // A cache between must not hand one origin's answer to another.
    varyOnOrigin(reply)
    const origin = request.headers.origin
    if (origin === undefined || !allowed.has(origin)) return done()
    reply.header('access-control-allow-origin', origin)
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      // The preflight answers before the login hook, which would turn it down for want of a token.
      reply
        .header('access-control-allow-methods', METHODS)
        .header('access-control-allow-headers', HEADERS)
        .header('access-control-max-age', String(PREFLIGHT_MAX_AGE))
        .code(204)
        .send()
      return
    }
    done()
  })
}

/** The cross-origin headers set on the reply, for an answer written past Fastify (the event stream). */
export function corsHeadersOf(reply: FastifyReply): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const name of ['access-control-allow-origin', 'vary']) {
    const value = reply.getHeader(name)
    if (typeof value === 'string') headers[name] = value
  }
  return headers
}
