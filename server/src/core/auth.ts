// Bearer tokens: every API request with "Authorization: Bearer <token>" is
// matched to its login; routes marked `config: { login: true }` refuse
// requests without a live one.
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
    if (request.routeOptions.config.login && !request.auth) throw loginRequired()
  })
}

/** The logged-in user of a route marked `login: true`. */
export function authOf(request: FastifyRequest): Auth {
  if (!request.auth) throw loginRequired()
  return request.auth
}
