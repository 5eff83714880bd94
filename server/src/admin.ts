// Staff commands on the server's database: `npm run admin -- withdrawals ...`,
// `npm run admin -- platform-calls ...`, `npm run admin -- reconcile`,
// `npm run admin -- staff ...`. Uses the same settings as the server
// (TARVONA_DB and the others).
import { buildApp } from './app'
import { loadConfig } from './config'
import { STAFF_USAGE, staffCommand } from './modules/admin/cli'
import { PLATFORM_CALL_USAGE, platformCallCommand } from './modules/payment/admin'
import { escapeControls } from './core/inputRules'
import { WITHDRAWAL_USAGE, withdrawalCommand } from './modules/withdrawal/admin'
import { RECONCILE_USAGE, reconcileCommand } from './ops/reconcile'

const COMMANDS = {
  withdrawals: withdrawalCommand,
  'platform-calls': platformCallCommand,
  reconcile: reconcileCommand,
  staff: staffCommand,
} as const

const isCommand = (name: string | undefined): name is keyof typeof COMMANDS =>
  name !== undefined && Object.hasOwn(COMMANDS, name)

const [command, ...args] = process.argv.slice(2)
if (!isCommand(command)) {
  console.error([...WITHDRAWAL_USAGE, ...PLATFORM_CALL_USAGE, ...RECONCILE_USAGE, ...STAFF_USAGE].join('\n'))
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
  const outcome = await COMMANDS[command](app.ctx.db, app.ctx, args)
  // Rows hold what users typed: printed escaped, no text of theirs acts on the terminal.
  console.log(outcome.lines.map(escapeControls).join('\n'))
  code = outcome.ok ? 0 : 1
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  code = 1
} finally {
  await app.close()
}
process.exit(code)
