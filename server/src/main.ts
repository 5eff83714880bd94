// Starts the server from the command line: `npx tsx src/main.ts`.
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { type Config, loadConfig } from './config'
import { checkProductionSettings } from './core/productionSettings'
import { closeWithin } from './core/shutdown'
import { listenFailure, startupLine } from './core/startup'
import { DEMO_ACCOUNTS } from './seed/demo'

/** A start that fails says why in one line naming the setting, without a stack trace. */
function refuseToStart(error: unknown): never {
  console.error(startupLine(error))
  process.exit(1)
}

let config: Config
let app: FastifyInstance
try {
  checkProductionSettings(process.env)
  config = loadConfig()
  app = buildApp(config, { processMetrics: true })
  // Redis and the database are reached and prepared here, before the port is taken.
  await app.ready()
} catch (error) {
  refuseToStart(error)
}

try {
  await app.listen({ port: config.port, host: config.host })
} catch (error) {
  refuseToStart(listenFailure(config.host, config.port, error))
}

const lines = [`Tarvona 已启动: http://localhost:${config.port}/  (API: http://localhost:${config.port}/api)`]
if (config.demo) {
  // The password is shown only in development: elsewhere it is the operator's own, and the log is no place for it.
  lines.push(config.dev ? '演示账号:' : '演示账号（密码为 TARVONA_DEMO_PASSWORD 的值）:')
  for (const account of DEMO_ACCOUNTS) {
    const password = config.dev ? `  密码 ${config.demoPassword}` : ''
    lines.push(`  ${account.role} ${account.nickname}: 手机号 ${account.phone}${password}`)
  }
}
console.log(lines.join('\n'))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    closeWithin(app).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}
