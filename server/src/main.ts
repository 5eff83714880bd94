// Starts the server from the command line: `npx tsx src/main.ts`.
import { buildApp } from './app'
import { loadConfig } from './config'
import { DEMO_ACCOUNTS } from './seed/demo'

const config = loadConfig()
const app = buildApp(config)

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
    void app.close().then(() => process.exit(0))
  })
}
