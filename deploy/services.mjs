// The processes of a deployment, each started on a loopback port under a
// temporary folder of its own and stopped again: PostgreSQL (a throw-away
// cluster), redis-server, nginx and the compiled server. Nothing outside the
// folders is written; no system service or configuration is touched. They come
// from Debian's packages (postgresql, redis-server, nginx). As root,
// PostgreSQL runs as the `postgres` user and nginx as `nobody`.
import { execFileSync, spawn } from 'node:child_process'
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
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

// nginx -----------------------------------------------------------------------

/**
 * nginx in front of `upstreams` (addresses "127.0.0.1:port"), with
 * deploy/nginx.conf filled in, as an ordinary process in a folder of its own.
 * `uploadMb` is the servers' TARVONA_UPLOAD_MAX_MB; `readTimeout` the seconds
 * a server may take to answer before nginx gives up on it.
 */
export async function startNginx({ port, upstreams, uploadMb = 20, readTimeout = 60 }) {
  if (!existsSync(NGINX)) throw new Error('nginx is not installed: apt-get install -y nginx')
  port ??= await freePort()
  const folder = tempFolder('nginx')
  const config = readFileSync(join(repoRoot, 'deploy', 'nginx.conf'), 'utf8')
    .replaceAll('{{prefix}}', folder)
    .replaceAll('{{listen}}', `127.0.0.1:${port}`)
    .replaceAll('{{servers}}', upstreams.map((address) => `server ${address};`).join('\n    '))
    // The form around the file: its other fields and boundaries.
    .replaceAll('{{uploadMb}}', String(Math.ceil(uploadMb) + 1))
    .replaceAll('{{uploadMaxMb}}', String(uploadMb))
    .replaceAll('{{readTimeout}}', String(readTimeout))
  writeFileSync(join(folder, 'nginx.conf'), config)
  for (const temp of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(folder, temp))
  if (asRoot) {
    const { uid, gid } = idsOf('nobody')
    for (const path of readdirSync(folder)) chownSync(join(folder, path), uid, gid)
    chownSync(folder, uid, gid)
  }
  const [file, args] = asUser('nobody', NGINX, [
    '-p',
    folder,
    '-c',
    join(folder, 'nginx.conf'),
    '-e',
    join(folder, 'error.log'),
    '-g',
    'daemon off;',
  ])
  const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'] })
  const logged = collect(child)
  const output = () => {
    const log = join(folder, 'error.log')
    return logged() + (existsSync(log) ? readFileSync(log, 'utf8') : '')
  }
  const url = `http://127.0.0.1:${port}`
  const stop = async () => {
    // The master itself, not the runuser around it: it ends its workers and removes its pid file.
    const pidFile = join(folder, 'nginx.pid')
    const pid = existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8')) : 0
    if (pid > 0) {
      try {
        process.kill(pid, 'SIGQUIT')
      } catch {
        // already gone
      }
    }
    await stopChild(child, pid > 0 ? 'SIGQUIT' : 'SIGTERM')
    rmSync(folder, { recursive: true, force: true })
  }
  try {
    await waitFor('nginx', async () => (await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2_000) })).ok, {
      child,
      output,
    })
  } catch (error) {
    await stop()
    throw error
  }
  return { url, port, output, stop }
}

// The compiled server ---------------------------------------------------------

export const compiledMain = join(repoRoot, 'server', 'dist', 'main.js')

/**
 * One compiled server (`npm run serve`, or the bundle `main`) on `port` with
 * the settings of `env` over those of this process; ready once /readyz says so.
 */
export async function startServer({ port, env = {}, main = compiledMain, timeout = 60_000 }) {
  if (!existsSync(main)) throw new Error('The server is not built: npm run build')
  port ??= await freePort()
  const child = spawn(process.execPath, [main], {
    cwd: repoRoot,
    env: { ...process.env, TARVONA_HOST: '127.0.0.1', ...env, TARVONA_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output = collect(child)
  const url = `http://127.0.0.1:${port}`
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))
  const stop = () => stopChild(child)
  try {
    await waitFor('the server', async () => (await fetch(`${url}/readyz`, { signal: AbortSignal.timeout(2_000) })).ok, {
      child,
      output,
      timeout,
    })
  } catch (error) {
    await stop()
    throw error
  }
  return { url, port, pid: child.pid, output, exited, stop }
}
