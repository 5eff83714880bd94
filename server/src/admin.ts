// Staff commands on the server's database: `npm run admin -- withdrawals ...`,
// `npm run admin -- staff ...`.
// Uses the same settings as the server (TARVONA_DB and the others).
import { buildApp } from './app'
import { loadConfig } from './config'
import { STAFF_USAGE, staffCommand } from './modules/admin/cli'
import { WITHDRAWAL_USAGE, withdrawalCommand } from './modules/withdrawal/admin'

const [command, ...args] = process.argv.slice(2)
const commands = { withdrawals: withdrawalCommand, staff: staffCommand }
if (command !== 'withdrawals' && command !== 'staff') {
  console.error([...WITHDRAWAL_USAGE, ...STAFF_USAGE].join('\n'))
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
  const outcome = await commands[command](app.ctx.db, app.ctx, args)
  console.log(outcome.lines.join('\n'))
  code = outcome.ok ? 0 : 1
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  code = 1
} finally {
  await app.close()
}
process.exit(code)
