// Every setting of the server, read from TARVONA_* environment variables.
// The defaults run the demo: port 8009, a seeded SQLite file under data/.
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Config {
  port: number
  host: string
  /** SQLite file, or ":memory:". */
  db: string
  /** The built app, served at "/". */
  staticDir: string
  /** Development mode: SMS codes are put into the answer's msg. */
  dev: boolean
  /** Seed demo users and listings into a fresh database. */
  demo: boolean
  /** Password of the seeded demo accounts. */
  demoPassword: string
  /** Lifetime of a login token, in days. */
  tokenDays: number
  /** Version name of the newest app release. */
  latestVersion: string
  /** Download address of the newest app release. */
  latestUrl: string
  /** Pino level; "silent" turns the log off. */
  logLevel: string
  /** Login and SMS-code requests allowed per minute for one address and phone. */
  rateLimitPerMinute: number
}

/** The repository root: the parent of the server package. */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

function fromRoot(path: string): string {
  return path === ':memory:' || isAbsolute(path) ? path : resolve(repoRoot, path)
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return value === '1' || value.toLowerCase() === 'true'
}

function positiveNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const number = Number(value)
  if (!Number.isFinite(number) || number <= 0) throw new Error(`${name} must be a positive number, got "${value}"`)
  return number
}

export function loadConfig(overrides: Partial<Config> = {}, env: NodeJS.ProcessEnv = process.env): Config {
  const config: Config = {
    port: positiveNumber('TARVONA_PORT', env.TARVONA_PORT, 8009),
    host: env.TARVONA_HOST || '0.0.0.0',
    db: env.TARVONA_DB || 'data/tarvona.db',
    staticDir: env.TARVONA_STATIC_DIR || 'app/dist',
    dev: flag(env.TARVONA_DEV, false),
    demo: flag(env.TARVONA_DEMO, true),
    demoPassword: env.TARVONA_DEMO_PASSWORD || 'demo123456',
    tokenDays: positiveNumber('TARVONA_TOKEN_DAYS', env.TARVONA_TOKEN_DAYS, 30),
    latestVersion: env.TARVONA_LATEST_VERSION || '1.3',
    latestUrl: env.TARVONA_LATEST_URL || '',
    logLevel: env.TARVONA_LOG_LEVEL || 'info',
    rateLimitPerMinute: positiveNumber('TARVONA_RATE_LIMIT', env.TARVONA_RATE_LIMIT, 30),
    ...overrides,
  }
  return { ...config, db: fromRoot(config.db), staticDir: fromRoot(config.staticDir) }
}

/** A fresh in-memory database with the demo data, codes in messages, no log. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return loadConfig({ db: ':memory:', demo: true, dev: true, logLevel: 'silent', ...overrides }, {})
}
