// Bearer tokens: every API request with "Authorization: Bearer <token>" is
// matched to its login, and every API route refuses requests without a live
// one unless it is marked `config: { public: true }`: a route that forgets its
// mark stays closed, and opening one is a visible decision (contract test).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { preparedQuery } from '../db/prepared'
import type { Auth, Db } from './context'
import { loginRequired } from './refusals'
import { sha256 } from './secrets'

const BEARER = /^Bearer\s+(\S+)$/i

const liveLogin = preparedQuery((db: Db, tokenHash: string, at: string) =>
  db
    .selectFrom('auth_tokens')
    .select(['id', 'user_id'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', at),
)

async function findLogin(db: Db, token: string, now: Date): Promise<Auth | null> {
  const row = await liveLogin.first(db, sha256(token), now.toISOString())
  return row ? { userId: row.user_id, tokenId: row.id } : null
}

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('auth', null)
  app.addHook('onRequest', async (request) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1]
    request.auth = token ? await findLogin(app.ctx.db, token, app.ctx.now()) : null
    // An address no route answers is told "接口不存在" by the not-found handler, login or not; a console
    // route answers to the staff session instead (modules/admin/session.ts).
    const { public: open, staffRoles } = request.routeOptions.config
    if (!request.is404 && !open && staffRoles === undefined && !request.auth) throw loginRequired()
  })
}

/** The logged-in user of a route that is not public. */
export function authOf(request: FastifyRequest): Auth {
  if (!request.auth) throw loginRequired()
  return request.auth
}
