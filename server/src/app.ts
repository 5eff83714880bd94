import { existsSync } from 'node:fs'
import Fastify, { type FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import type { Config } from './config'
import { installAuth } from './core/auth'
import { type Clock, systemClock } from './core/clock'
import type { AppContext } from './core/context'
import { installErrorHandling } from './core/errors'
import { Refusal } from './core/refusals'
import { compressJsonAnswers, serveApp } from './core/static'
import { openDatabase } from './db/connection'
import { migrateToLatest } from './db/migrations'
import { accountRoutes } from './modules/account/routes'
import { homeRoutes } from './modules/home/routes'
import { listingRoutes } from './modules/listing/routes'
import { referenceRoutes } from './modules/reference/routes'
import { type SmsProvider, createDevSmsProvider } from './providers/sms'
import { seedDatabase } from './seed'

export interface BuildOptions {
  /** The clock every rule asks; tests move it. */
  now?: Clock
  sms?: SmsProvider
}

/** The server, ready to `listen` or to be `inject`ed; the database is prepared on ready. */
export function buildApp(config: Config, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    bodyLimit: 1024 * 1024,
  })

  const db = openDatabase(config.db)
  const ctx: AppContext = {
    db,
    config,
    now: options.now ?? systemClock,
    sms: options.sms ?? createDevSmsProvider((line) => app.log.info(line)),
  }
  app.decorate('ctx', ctx)

  app.addHook('onReady', async () => {
    await migrateToLatest(db)
    await seedDatabase(db, { now: ctx.now(), demo: config.demo, demoPassword: config.demoPassword })
  })
  app.addHook('onClose', async () => {
    await db.destroy()
  })

  installErrorHandling(app)

  app.register(rateLimit, {
    global: false,
    // After the body is parsed, so limits can be keyed by the phone number.
    hook: 'preHandler',
    errorResponseBuilder: () => new Refusal('tooManyRequests'),
  })

  app.register(
    async (api) => {
      compressJsonAnswers(api)
      installAuth(api)
      await api.register(accountRoutes)
      await api.register(homeRoutes)
      await api.register(referenceRoutes)
      await api.register(listingRoutes)
    },
    { prefix: '/api' },
  )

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
