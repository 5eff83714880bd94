// Starts the real app server on a free port with a temporary database and
// the built app, as `npm start` would, and stops it afterwards.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface RunningServer {
  url: string
  /** The database as `TARVONA_DB` names it, for a command run on the same data. */
  db: string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`)
    try {
      const response = await fetch(url + '/api/getAppVersion?version=1.3')
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`server did not start in time:\n${log()}`)
}

export interface ServerOptions {
  /**
   * Development mode (default true): the WeChat Pay sandbox and codes in the
   * log. Without it the demo data still comes with TARVONA_DEMO, and every
   * outside service needs its settings.
   */
  dev?: boolean
}

/** `env` may be worked out from the server's address, for a setting that names this server. */
export async function startServer(
  env: Record<string, string> | ((url: string) => Record<string, string>) = {},
  options: ServerOptions = {},
): Promise<RunningServer> {
  const staticDir = join(root, 'app', 'dist')
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error('the app is not built: run `npm run build -w app`')
  const adminDir = join(root, 'admin', 'dist')
  if (!existsSync(join(adminDir, 'index.html')))
    throw new Error('the console is not built: run `npm run build -w admin`')
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvona-e2e-'))
  const port = await freePort()
  const db = join(dataDir, 'tarvona.db')
  const url = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      TARVONA_PORT: String(port),
      TARVONA_HOST: '127.0.0.1',
      TARVONA_DB: db,
      TARVONA_STATIC_DIR: staticDir,
      TARVONA_ADMIN_DIR: adminDir,
      TARVONA_DEV: options.dev === false ? '0' : '1',
      TARVONA_DEMO: '1',
      // The journeys log in with the demo accounts' password; outside development it must be given.
      TARVONA_DEMO_PASSWORD: 'demo123456',
      ...(typeof env === 'function' ? env(url) : env),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  await waitUntilUp(url, child, () => output)
  return {
    url,
    db,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
