// Runs a command against a throw-away PostgreSQL cluster: creates it in a
// temporary folder, starts it on a free local port, runs the command with
// TARVONA_TEST_PG naming the cluster, then stops the cluster and removes the
// folder, also when the command fails or is interrupted.
//   node scripts/with-postgres.mjs npx vitest run
// PostgreSQL comes from Debian's `postgresql` package (/usr/lib/postgresql/<version>/bin).
// initdb refuses to run as root; as root the cluster runs as the `postgres` user.
import { spawn } from 'node:child_process'
import { startPostgres } from '../deploy/services.mjs'

const [command, ...args] = process.argv.slice(2)
if (!command) {
  console.error('usage: node scripts/with-postgres.mjs <command> [arguments...]')
  process.exit(2)
}

let code = 1
let cluster = null
try {
  // Each test file opens its own pool.
  cluster = await startPostgres({ maxConnections: 200 })
  console.log(`PostgreSQL ${cluster.version} on ${new URL(cluster.url).host}`)

  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, TARVONA_TEST_PG: cluster.url },
  })
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
  code = await new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(error.message)
      resolve(1)
    })
    child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)))
  })
} catch (error) {
  console.error(error.message)
} finally {
  await cluster?.stop()
}
process.exit(code)
