// The processes of a deployment, each started on a loopback port under a
// temporary folder of its own and stopped again: PostgreSQL (a throw-away
// cluster), redis-server, nginx and the compiled server. Nothing outside the
// folders is written; no system service or configuration is touched. They come
// from Debian's packages (postgresql, redis-server, nginx). As root,
// PostgreSQL runs as the `postgres` user and nginx as `nobody`.
import { execFileSync, spawn } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const asRoot = process.getuid?.() === 0

export const REDIS_SERVER = '/usr/bin/redis-server'
export const NGINX = '/usr/sbin/nginx'

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

function tempFolder(name) {
  return mkdtempSync(join(tmpdir(), `tarvona-${name}-`))
}

/** Owner ids of a system user, for the folders of a process that runs as that user. */
function idsOf(user) {
  return {
    uid: Number(execFileSync('id', ['-u', user]).toString()),
    gid: Number(execFileSync('id', ['-g', user]).toString()),
  }
}

/** Runs `file` as `user` when we are root, as ourselves otherwise. */
function asUser(user, file, args) {
  return asRoot && user ? ['runuser', ['-u', user, '--', file, ...args]] : [file, args]
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** Waits until `probe` answers true, or fails with what the process wrote. */
async function waitFor(what, probe, { child, output = () => '', timeout = 30_000 } = {}) {
  const deadline = Date.now() + timeout
  while (Date.now() < deadline) {
    if (child && (child.exitCode !== null || child.signalCode !== null)) {
      throw new Error(`${what} stopped:\n${output()}`)
    }
    if (await probe().catch(() => false)) return
    await sleep(50)
  }
  throw new Error(`${what} did not start in time:\n${output()}`)
}

/** Ends a child process and waits for it; a process that lingers is killed. */
function stopChild(child, signal = 'SIGTERM', grace = 5_000) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), grace)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill(signal)
  })
}

function collect(child) {
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  return () => output
}

// PostgreSQL ----------------------------------------------------------------

function postgresBinaries() {
  const base = '/usr/lib/postgresql'
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((version) => existsSync(join(base, version, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length === 0) throw new Error('PostgreSQL is not installed: apt-get install -y postgresql')
  return join(base, versions[0], 'bin')
}

/**
 * A throw-away PostgreSQL cluster: created in a temporary folder, started on
 * `port` (a free one by default); `stop` ends it and removes the folder.
 */
export async function startPostgres({ port, maxConnections = 200 } = {}) {
  const bin = postgresBinaries()
  const folder = tempFolder('pg')
  const data = join(folder, 'data')
  if (asRoot) {
    const { uid, gid } = idsOf('postgres')
    chownSync(folder, uid, gid)
  }
  const run = (program, args) => {
    const [file, fileArgs] = asUser('postgres', join(bin, program), args)
    execFileSync(file, fileArgs, { stdio: ['ignore', 'ignore', 'inherit'] })
  }
  let started = false
  const stop = async () => {
    if (started) {
      started = false
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch (error) {
        console.error(`could not stop the PostgreSQL cluster: ${error.message}`)
      }
    }
    rmSync(folder, { recursive: true, force: true })
  }
  try {
    port ??= await freePort()
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync'])
    // A throw-away cluster: nothing needs to survive a crash, so skip the disk flushes.
    const options = [
      `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1`,
      '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
      `-c max_connections=${maxConnections}`,
    ].join(' ')
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(folder, 'postgres.log'), '-w', 'start'])
    started = true
  } catch (error) {
    await stop()
    throw error
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, version: bin.split('/').at(-2), stop }
}

// Redis -----------------------------------------------------------------------

/** Answers one inline command of the Redis protocol, such as PING. */
function redisCommand(port, command) {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    socket.setTimeout(1_000, () => socket.destroy(new Error('no answer')))
    socket.on('data', (chunk) => {
      answer += chunk
      if (answer.endsWith('\r\n')) {
        socket.end()
        resolve(answer.trim())
      }
    })
    socket.on('error', reject)
    socket.write(`${command}\r\n`)
  })
}

/** redis-server without persistence in a folder of its own. */
export async function startRedis({ port } = {}) {
  if (!existsSync(REDIS_SERVER)) throw new Error('redis-server is not installed: apt-get install -y redis-server')
  port ??= await freePort()
  const folder = tempFolder('redis')
  const child = spawn(
    REDIS_SERVER,
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', folder, '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  const output = collect(child)
  const stop = async () => {
    await stopChild(child)
    rmSync(folder, { recursive: true, force: true })
  }
  try {
    await waitFor('redis-server', async () => (await redisCommand(port, 'PING')) === '+PONG', { child, output })
  } catch (error) {
    await stop()
    throw error
  }
  return { url: `redis://127.0.0.1:${port}`, port, stop }
}
