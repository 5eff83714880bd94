// Runs a command against a throw-away PostgreSQL cluster: creates it in a
// temporary folder, starts it on a free local port, runs the command with
// TARVONA_TEST_PG naming the cluster, then stops the cluster and removes the
// folder, also when the command fails or is interrupted.
//   node scripts/with-postgres.mjs npx vitest run
// PostgreSQL comes from Debian's `postgresql` package (/usr/lib/postgresql/<version>/bin).
// initdb refuses to run as root; as root the cluster runs as the `postgres` user.
import { execFileSync, spawn } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const [command, ...args] = process.argv.slice(2)
if (!command) {
  console.error('usage: node scripts/with-postgres.mjs <command> [arguments...]')
  process.exit(2)
}

function findBinaries() {
  const base = '/usr/lib/postgresql'
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((version) => existsSync(join(base, version, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length === 0) {
    console.error('PostgreSQL is not installed: apt-get install -y postgresql')
    process.exit(2)
  }
  return join(base, versions[0], 'bin')
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

const bin = findBinaries()
const asRoot = process.getuid?.() === 0
const folder = mkdtempSync(join(tmpdir(), 'tarvona-pg-'))
const data = join(folder, 'data')
if (asRoot) {
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString())
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString())
  chownSync(folder, uid, gid)
}

/** Runs a PostgreSQL program, as the `postgres` user when we are root. */
function pg(program, programArgs) {
  const file = join(bin, program)
  const [run, runArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...programArgs]] : [file, programArgs]
  execFileSync(run, runArgs, { stdio: ['ignore', 'ignore', 'inherit'] })
}

let started = false
function stopCluster() {
  if (started) {
    started = false
    try {
      pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } catch (error) {
      console.error(`could not stop the PostgreSQL cluster: ${error.message}`)
    }
  }
  rmSync(folder, { recursive: true, force: true })
}

let code = 1
try {
  const port = await freePort()
  pg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync'])
  // A test cluster: nothing needs to survive a crash, so skip the disk flushes.
  const options = [
    `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1`,
    '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
    // Each test file opens its own pool.
    '-c max_connections=200',
  ].join(' ')
  pg('pg_ctl', ['-D', data, '-o', options, '-l', join(folder, 'postgres.log'), '-w', 'start'])
  started = true
  console.log(`PostgreSQL ${bin.split('/').at(-2)} on 127.0.0.1:${port}`)

  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, TARVONA_TEST_PG: `postgres://postgres@127.0.0.1:${port}/postgres` },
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
  stopCluster()
}
process.exit(code)
