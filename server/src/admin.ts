// Staff commands on the server's database: `npm run admin -- withdrawals ...`,
// `npm run admin -- reconcile`. Uses the same settings as the server (TARVONA_DB and the others).
import { buildApp } from './app'
import { loadConfig } from './config'
import { WITHDRAWAL_USAGE, withdrawalCommand } from './modules/withdrawal/admin'
import { reconcileCommand } from './ops/reconcile'

const RECONCILE_USAGE = '      npm run admin -- reconcile'

const [command, ...args] = process.argv.slice(2)
if (command !== 'withdrawals' && command !== 'reconcile') {
  console.error([...WITHDRAWAL_USAGE, RECONCILE_USAGE].join('\n'))
  process.exit(2)
}

// Staff commands never seed demo data into the database they work on, nor send an SMS.
const app = buildApp(loadConfig({ demo: false, logLevel: 'silent' }), {
  sms: {
    sendCode: async () => {
      throw new Error('staff commands send no SMS')
    },
  },
})
let code = 0
try {
  await app.ready()
  const outcome =
    command === 'reconcile' ? await reconcileCommand(app.ctx.db) : await withdrawalCommand(app.ctx.db, app.ctx, args)
  console.log(outcome.lines.join('\n'))
  code = outcome.ok ? 0 : 1
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  code = 1
} finally {
  await app.close()
}
process.exit(code)
