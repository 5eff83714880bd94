// The console's session check, for every route under /api/admin: deny by
// default. Each route names the roles it serves (`staffRoles`, or 'public' for
// the login alone); a route without one cannot be registered. Writes need the
// session's CSRF token in a header, compared in constant time.
import { Status } from '@tarvona/wire'
import type { StaffRole } from '@tarvona/wire/admin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from '../../core/refusals'
import { sameHash, sha256 } from '../../core/secrets'
import { type LiveSession, liveSession } from './staff'

export const STAFF_COOKIE = 'tarvona_staff'
export const CSRF_HEADER = 'x-csrf-token'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call a console route: its roles (管理员 always may), or 'public' for the login. */
    staffRoles?: readonly StaffRole[] | 'public'
  }
  interface FastifyRequest {
    staffSession: LiveSession | null
  }
}

export function staffLoginRequired(): Refusal {
  return new Refusal('staffLoginRequired', Status.loginMissing)
}

export function installStaffSession(api: FastifyInstance): void {
  api.decorateRequest('staffSession', null)
  api.addHook('onRoute', (route) => {
    if (route.method === 'HEAD') return
    if (!route.config?.staffRoles) throw new Error(`${String(route.method)} ${route.url} names no staff roles`)
  })
  api.addHook('onRequest', async (request) => {
    const roles = request.routeOptions.config.staffRoles
    if (roles === 'public') return
    const token = request.cookies[STAFF_COOKIE]
    const session = token ? await liveSession(api.ctx.db, api.ctx, token) : null
    if (!session) throw staffLoginRequired()
    if (request.method !== 'GET') {
      const csrf = request.headers[CSRF_HEADER]
      if (typeof csrf !== 'string' || csrf === '' || !sameHash(sha256(csrf), session.csrfHash)) {
        throw new Refusal('staffCsrf')
      }
    }
    if (!roles || (session.staff.role !== 'admin' && !roles.includes(session.staff.role))) {
      throw new Refusal('staffForbidden')
    }
    request.staffSession = session
  })
}

export function sessionOf(request: FastifyRequest): LiveSession {
  if (!request.staffSession) throw staffLoginRequired()
  return request.staffSession
}
