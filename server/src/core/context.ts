import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import type { SmsProvider } from '../providers/sms'
import type { Clock } from './clock'

/** What the services need: the database, the settings, the clock and the outside providers. */
export interface AppContext {
  db: Kysely<Database>
  config: Config
  now: Clock
  sms: SmsProvider
}

/** The login behind a request's bearer token. */
export interface Auth {
  userId: number
  tokenId: number
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyRequest {
    auth: Auth | null
  }
  interface FastifyContextConfig {
    /** The route answers only a logged-in user. */
    login?: boolean
  }
}
