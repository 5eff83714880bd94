// Starts the server from the command line: `npx tsx src/main.ts`.
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { type Config, loadConfig } from './config'
import { checkProductionSettings } from './core/productionSettings'
import { closeWithin } from './core/shutdown'
import { DEMO_ACCOUNTS } from './seed/demo'

let config: Config
let app: FastifyInstance
try {
  checkProductionSettings(process.env)
  config = loadConfig()
  app = buildApp(config, { processMetrics: true })
} catch (error) {
  // A setting that is wrong or missing: say which, without a stack trace.
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}

try {
  await app.listen({ port: config.port, host: config.host })
} catch (error) {
  app.log.error(error)
  console.error(error)
  process.exit(1)
}

const lines = [`Tarvona 已启动: http://localhost:${config.port}/  (API: http://localhost:${config.port}/api)`]
if (config.demo) {
  lines.push('演示账号:')
  for (const account of DEMO_ACCOUNTS) {
    lines.push(`  ${account.role} ${account.nickname}: 手机号 ${account.phone}  密码 ${config.demoPassword}`)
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
