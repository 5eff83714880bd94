import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { SqlDialect } from '../db/dialect'
import type { Database } from '../db/schema'
import type { FileStorage } from '../providers/fileStorage'
import type { IdentityVerifier } from '../providers/identity'
import type { SmsProvider } from '../providers/sms'
import type { WechatPayProvider } from '../providers/wechatPay'
import type { PlatformCallWorker } from '../modules/payment/platformCalls'
import type { PushHub } from '../modules/push/hub'
import type { Clock } from './clock'
import type { LimitStore } from './limitStore'

/** The database handle a service works on: the database, or a transaction of it. */
export type Db = Kysely<Database>

/** What the server runs on: the database, the settings, the clock and the outside providers. */
export interface AppContext {
  db: Db
  dialect: SqlDialect
  config: Config
  now: Clock
  sms: SmsProvider
  identity: IdentityVerifier
  files: FileStorage
  /** None while WeChat Pay is off. */
  wechat: WechatPayProvider | null
  /** Wakes the push streams, here and on other instances. */
  push: PushHub
  /** The request limits: this server's memory, or Redis shared by every instance. */
  limits: LimitStore
  /** Makes the WeChat Pay calls that committed transactions recorded. */
  platformCalls: PlatformCallWorker
}

/** What a service needs beside the database handle it is given. */
export type Deps = Omit<AppContext, 'db'>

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
    /** The route answers without a login. Every other API route answers only a logged-in user. */
    public?: boolean
    /** Asked again every few seconds by each open screen: its queries get database connections of their own. */
    poll?: boolean
  }
}
