import { existsSync } from 'node:fs'
import Fastify, { type FastifyInstance } from 'fastify'
import { MULTILINE } from '@tarvona/wire/text'
import rateLimit from '@fastify/rate-limit'
import type { Config } from './config'
import { installAnswerCheck } from './core/answers'
import { installAuth } from './core/auth'
import { type Clock, systemClock } from './core/clock'
import type { AppContext } from './core/context'
import { installCors } from './core/cors'
import { clientErrors, frameworkErrors, installErrorHandling } from './core/errors'
import { installHealth } from './core/health'
import { startHousekeeping, sweep } from './core/housekeeping'
import { installInputRules } from './core/inputRules'
import { REDIS_BACK_NOTICE, REDIS_LOST_NOTICE, memoryLimitStore, redisLimitStore } from './core/limitStore'
import { installMetrics } from './core/metrics'
import { Refusal } from './core/refusals'
import { OneLinePerRequest } from './core/requestLog'
import { databaseStartFailure } from './core/startup'
import { compressJsonAnswers, serveApp, serveConsole } from './core/static'
import { openDatabase } from './db/connection'
import { dialectOf } from './db/dialect'
import { type Presence, holdPostgresPresence, holdSqlitePresence } from './db/presence'
import { type QueryScope, inScope, newScope } from './db/scope'
import { migrateToLatest, migrations } from './db/migrations'
import { oneAtATime } from './db/setupLock'
import { accountRoutes } from './modules/account/routes'
import { homeRoutes } from './modules/home/routes'
import { cargoRoutes } from './modules/cargo/routes'
import { listingRoutes } from './modules/listing/routes'
import { referenceRoutes } from './modules/reference/routes'
import { uploadRoutes } from './modules/upload/routes'
import { vehicleRoutes } from './modules/vehicle/routes'
import { type FileStorage, createLocalFileStorage } from './providers/fileStorage'
import { createObjectStorage } from './providers/objectStorage'
import { IDENTITY_LOCAL_NOTICE, type IdentityVerifier, identityVerifierFor } from './providers/identity'
import { type SmsProvider, smsProviderFor } from './providers/sms'
import { type WechatPayProvider, WECHAT_OFF_NOTICE, wechatPayProviderFor } from './providers/wechatPay'
import { createLocalPushHub, createPostgresPushHub } from './modules/push/hub'
import { pushRoutes } from './modules/push/routes'
import { dealRoutes } from './modules/deal/routes'
import { ledgerRoutes } from './modules/ledger/routes'
import { dealMessageRoutes } from './modules/dealMessage/routes'
import { ORDER_QUERY_INTERVAL_MS, queryUnconfirmedOrders, wechatNotifyRoutes } from './modules/payment/notify'
import { createPlatformCallWorker, startPlatformCalls } from './modules/payment/platformCalls'
import { paymentRoutes } from './modules/payment/routes'
import { addressRoutes } from './modules/address/routes'
import { pointsRoutes } from './modules/points/routes'
import { couponRoutes } from './modules/coupon/routes'
import { walletRoutes } from './modules/wallet/routes'
import { withdrawalRoutes } from './modules/withdrawal/routes'
import { promotionRoutes } from './modules/promotion/routes'
import { adminRoutes } from './modules/admin/routes'
import { seedDemoStaff } from './modules/admin/demoStaff'
import { seedDatabase } from './seed'

export interface BuildOptions {
  /** The clock every rule asks; tests move it. */
  now?: Clock
  sms?: SmsProvider
  identity?: IdentityVerifier
  files?: FileStorage
  wechat?: WechatPayProvider
  /** Checks every answer against its response schema and reports each that does not fit (tests). */
  checkAnswers?: (problem: string) => void
  /** Where the log goes instead of standard output. */
  logStream?: { write(line: string): void }
  /** Adds the process's own figures (memory, event loop, GC) to /metrics: the one server of a process. */
  processMetrics?: boolean
}

/** JSON bodies; uploads take their own limit. */
const BODY_LIMIT = 64 * 1024

/** The server, ready to `listen` or to be `inject`ed; the database is prepared on ready. */
export function buildApp(config: Config, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : { level: config.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    frameworkErrors,
    clientErrorHandler: clientErrors,
    // The mark of a text of several lines, which the input rules read; to the validator only a note.
    ajv: { customOptions: { keywords: [MULTILINE] } },
  })

  const now = options.now ?? systemClock
  const sms = options.sms ?? smsProviderFor(config, (line) => app.log.info(line), now)
  // Before the file is opened: a restore that holds the lock is waited for, and none can start from here on.
  const sqlitePresence =
    dialectOf(config.db).name === 'sqlite' && config.db !== ':memory:' ? holdSqlitePresence(config.db) : null
  const { db, dialect, pool, pollPool, listPool, readers } = openDatabase(
    config.db,
    (error) => app.log.error({ err: error }, 'a database connection broke'),
    { sqliteReaders: config.sqliteReaders, listTimeLimitMs: config.listTimeLimitMs },
  )
  const wechat = options.wechat ?? wechatPayProviderFor(config)
  const ctx: AppContext = {
    db,
    dialect,
    config,
    now,
    sms,
    identity: options.identity ?? identityVerifierFor(config, now),
    files:
      options.files ??
      (config.objectStorage ? createObjectStorage(config.objectStorage) : createLocalFileStorage(config.uploadDir)),
    wechat,
    push:
      dialect.name === 'postgres'
        ? createPostgresPushHub(config.db, (error) => app.log.error({ err: error }, 'the push listener failed'))
        : createLocalPushHub(db),
    limits: config.redisUrl
      ? redisLimitStore(
          config.redisUrl,
          {
            fellBack: (error) => app.log.warn({ err: error }, REDIS_LOST_NOTICE),
            cameBack: () => app.log.info(REDIS_BACK_NOTICE),
          },
          now,
        )
      : memoryLimitStore(now),
    platformCalls: createPlatformCallWorker({ db, now, wechat, log: app.log }),
  }
  app.decorate('ctx', ctx)

  // Every request's queries know their request: its reads after its own writes go where the writes went,
  // and a poll's go to the poll connections.
  const scopes = new WeakMap<object, QueryScope>()
  app.addHook('onRequest', (request, _reply, done) => {
    const scope = newScope({ poll: request.routeOptions.config.poll === true })
    scopes.set(request, scope)
    inScope(scope, done)
  })
  app.addHook('preHandler', (request, _reply, done) => {
    const scope = scopes.get(request)
    if (scope) inScope(scope, done)
    else done()
  })

  let stopHousekeeping = async () => {}
  let stopPlatformCalls = async () => {}
  let orderQuery: NodeJS.Timeout | undefined
  let presence: Presence | null = sqlitePresence
  app.addHook('onReady', async () => {
    if (!ctx.wechat) app.log.warn(WECHAT_OFF_NOTICE)
    if (!config.dev && !config.identityProvider && !options.identity) app.log.warn(IDENTITY_LOCAL_NOTICE)
    if (config.wechatTestCashier && ctx.wechat?.readNotification) {
      app.log.warn(
        'TARVONA_WECHAT_TEST_CASHIER is set: the web app pays WeChat orders at a test cashier, for tests only',
      )
    }
    await ctx.limits.check()
    if (dialect.name === 'postgres') {
      presence = await holdPostgresPresence(config.db, (error) =>
        app.log.error({ err: error }, 'the connection that shows this server to a restore failed'),
      ).catch((error: unknown) => {
        throw databaseStartFailure(config.db, error)
      })
    }
    // Several servers may start at once on one database: one prepares it, the others wait and find it ready.
    await oneAtATime(db, dialect, async () => {
      await migrateToLatest(db, migrations(dialect))
      await seedDatabase(db, {
        now: ctx.now(),
        demo: config.demo,
        demoPassword: config.demoPassword,
        serviceFee: config.serviceFee,
        commissionPercent: config.commissionPercent,
      })
      // Development only: production staff come from `npm run admin -- staff add`, with an authenticator.
      if (config.dev) await seedDemoStaff(db, ctx, config.demoPassword)
    }).catch((error: unknown) => {
      throw databaseStartFailure(config.db, error)
    })
    await sweep(ctx)
    stopHousekeeping = startHousekeeping(ctx, config.housekeepingMinutes, (error) =>
      app.log.error({ err: error }, 'housekeeping failed'),
    )
    // Also the calls a server that stopped left unmade.
    stopPlatformCalls = startPlatformCalls(ctx.platformCalls)
    if (ctx.wechat?.queryOrder) {
      orderQuery = setInterval(() => {
        queryUnconfirmedOrders(db, ctx, app.log).catch((error) => app.log.error({ err: error }, 'order query failed'))
      }, ORDER_QUERY_INTERVAL_MS)
      orderQuery.unref()
    }
  })
  app.addHook('onClose', async () => {
    clearInterval(orderQuery)
    await stopHousekeeping()
    await stopPlatformCalls()
    await ctx.push.close()
    await ctx.limits.close()
    await db.destroy()
    await presence?.release()
    presence = null
  })

  installErrorHandling(app)
  installCors(app, config.corsOrigins)
  installInputRules(app)
  installMetrics(app, { pool, pollPool, listPool, readers }, options.processMetrics ?? false, ctx.platformCalls)
  installHealth(app, db, migrations(dialect))
  if (options.checkAnswers) installAnswerCheck(app, options.checkAnswers)

  app.register(rateLimit, {
    global: false,
    // After the body is parsed, so limits can be keyed by the phone number.
    hook: 'preHandler',
    errorResponseBuilder: () => new Refusal('tooManyRequests'),
    // Shared by the instances behind one address, through Redis while it answers.
    ...(ctx.limits.rateStore ? { store: ctx.limits.rateStore } : {}),
  })

  app.register(
    async (api) => {
      // The API hands only its lists' reads to the reader threads (`withTimeLimit`): a point read by key is
      // answered sooner on the main connection than the hand-off to a thread and back takes.
      api.addHook('onRequest', (request, _reply, done) => {
        const scope = scopes.get(request)
        if (scope) scope.readers = false
        done()
      })
      compressJsonAnswers(api)
      installAuth(api)
      await api.register(accountRoutes)
      await api.register(homeRoutes)
      await api.register(referenceRoutes)
      await api.register(listingRoutes)
      await api.register(cargoRoutes)
      await api.register(vehicleRoutes)
      await api.register(uploadRoutes)
      await api.register(dealRoutes)
      await api.register(dealMessageRoutes)
      await api.register(paymentRoutes)
      await api.register(wechatNotifyRoutes)
      await api.register(pushRoutes)
      await api.register(addressRoutes)
      await api.register(pointsRoutes)
      await api.register(couponRoutes)
      await api.register(walletRoutes)
      await api.register(withdrawalRoutes)
      await api.register(promotionRoutes)
      await api.register(ledgerRoutes)
      await api.register(adminRoutes)
    },
    { prefix: '/api' },
  )

  if (existsSync(config.adminDir)) serveConsole(app, config.adminDir)
  if (existsSync(config.staticDir)) {
    serveApp(app, config.staticDir)
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Tarvona 服务已启动，但应用尚未构建。请先运行 npm run build -w app，再重新启动服务。'),
    )
  }

  return app
}
