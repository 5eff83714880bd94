// The compiled server (`npm run build -w server`) started as `npm run serve`
// starts it: plain node, no TypeScript loader, settings from the environment.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const compiledMain = join(serverDir, 'dist', 'main.js')

export interface CompiledServer {
  url: string
  /** Everything the process wrote so far. */
  output(): string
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

/** Runs the build script, as `npm run build -w server` does; to `outfile` instead of dist/main.js when given. */
export async function buildServer(outfile?: string): Promise<void> {
  const child = spawn(process.execPath, [join(serverDir, 'scripts', 'build.mjs'), ...(outfile ? [outfile] : [])], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const code = await new Promise((resolve) => child.once('exit', resolve))
  if (code !== 0) throw new Error(`the server build failed:\n${output}`)
}

export interface FinishedRun {
  code: number | null
  stdout: string
  stderr: string
}

/** Runs the compiled server with `env` until it exits by itself (a start that fails), or is stopped after 20 s. */
export async function runCompiled(env: Record<string, string>): Promise<FinishedRun> {
  const port = await freePort()
  const child = spawn(process.execPath, [compiledMain], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      TARVONA_PORT: String(port),
      TARVONA_HOST: '127.0.0.1',
      TARVONA_STATIC_DIR: join(serverDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk) => (stdout += chunk))
  child.stderr.on('data', (chunk) => (stderr += chunk))
  const stopping = setTimeout(() => child.kill('SIGKILL'), 20_000)
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve))
  clearTimeout(stopping)
  return { code, stdout, stderr }
}

export async function startCompiled(env: Record<string, string>): Promise<CompiledServer> {
  const port = await freePort()
  const child = spawn(process.execPath, [compiledMain], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      TARVONA_PORT: String(port),
      TARVONA_HOST: '127.0.0.1',
      TARVONA_STATIC_DIR: join(serverDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 20_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the compiled server exited early:\n${output}`)
    if (Date.now() > deadline) throw new Error(`the compiled server did not start in time:\n${output}`)
    try {
      if ((await fetch(`${url}/healthz`)).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    url,
    output: () => output,
    async stop() {
      if (child.exitCode !== null) return
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    },
  }
}
