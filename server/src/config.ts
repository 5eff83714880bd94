// Every setting of the server, read from TARVONA_* environment variables.
// The defaults run on a SQLite file under data/; `TARVONA_DEV=1` adds the demo.
import { readFileSync } from 'node:fs'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { fenOf } from './core/money'
import type { WechatApiSettings } from './providers/wechatPay'

export interface Config {
  port: number
  host: string
  /** SQLite file, ":memory:", or a `postgres://` address. */
  db: string
  /** The built app, served at "/". */
  staticDir: string
  /** Development mode: SMS codes go to the log and into the answer's msg, not to a phone. */
  dev: boolean
  /** Seed demo users and listings into a fresh database; follows `dev` unless set. */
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
  /** Login, register and reset requests allowed per minute for one address and phone. */
  rateLimitPerMinute: number
  /** SMS codes one address may ask for in an hour, whatever the numbers. */
  codesPerAddressPerHour: number
  /** SMS codes sent to one phone in a day. */
  codesPerPhonePerDay: number
  /** Wrong SMS codes tried for one phone in a day. */
  wrongCodesPerPhonePerDay: number
  /** Failed logins for one phone in an hour, from any address, before its logins stop until the hour ends. */
  failedLoginsPerPhonePerHour: number
  /** Which proxies to believe about the client's address: none, all, or addresses and CIDR ranges. */
  trustProxy: boolean | string
  /** The SMS gateway that receives each code as JSON `{ phone, code }`; empty outside dev mode refuses to start. */
  smsUrl: string
  /** Bearer token sent to the SMS gateway. */
  smsToken: string
  /** The folder of uploaded files. */
  uploadDir: string
  /** The largest upload accepted, in MB. */
  uploadMaxMb: number
  /** The bytes one user may upload in a day, in MB. */
  uploadDailyMb: number
  /** The address the links of uploaded files start with ("https://files.example.com"); empty: the address the upload was sent to. */
  publicUrl: string
  /** The service fee each side of a deal pays, in fen (from yuan in TARVONA_SERVICE_FEE). */
  serviceFee: number
  /** Open push streams of one user on one server; a further one closes the oldest. */
  pushStreamsPerUser: number
  /** Deal messages one user may send in a minute, over all their deals. */
  messagesPerMinute: number
  /** The WeChat Pay application and merchant the sandbox signs orders for. */
  wechatAppId: string
  wechatMchId: string
  /** The key WeChat Pay orders are signed with; the sandbox has a built-in one, nothing else does. */
  wechatKey: string
  /**
   * The WeChat Pay sandbox: orders confirmed by the app's sandbox cashier, without a payment.
   * Only in development unless TARVONA_WECHAT_SANDBOX names it.
   */
  wechatSandbox: boolean
  /** WeChat Pay API v3, when its settings are given; it then takes the place of the sandbox. */
  wechatApi: WechatApiSettings | null
  /** The addresses one user may keep in the address book. */
  addressesPerUser: number
  /** The smallest commission withdrawal, in fen (from yuan in TARVONA_WITHDRAW_MIN). */
  withdrawMin: number
  /** The share of an invited user's service fee credited to the promoter, in percent. */
  commissionPercent: number
  /** Minutes between housekeeping sweeps: old counters and push events pruned, unused uploads removed. */
  housekeepingMinutes: number
  /** Hours an upload no record uses is kept before it is removed. */
  uploadGraceHours: number
  /** Read-only connections in worker threads for a SQLite file; 0 keeps every query on the main connection. */
  sqliteReaders: number
  /** The longest a list query may run, in ms, before the list answers a refusal. */
  listTimeLimitMs: number
}

/** The sandbox's signing key: known to everybody, so never a real merchant's. */
const SANDBOX_WECHAT_KEY = 'tarvona-sandbox-key'

/** The repository root: the parent of the server package. */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

function fromRoot(path: string): string {
  return path === ':memory:' || isAbsolute(path) || /^postgres(ql)?:\/\//i.test(path) ? path : resolve(repoRoot, path)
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

function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const number = Number(value)
  if (!Number.isInteger(number) || number < 0)
    throw new Error(`${name} must be a whole number, 0 or more, got "${value}"`)
  return number
}

function fen(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const amount = fenOf(value)
  if (amount === null) throw new Error(`${name} must be an amount in yuan with at most two decimals, got "${value}"`)
  return amount
}

function proxySetting(value: string | undefined): boolean | string {
  if (value === undefined || value === '' || value === '0' || value.toLowerCase() === 'false') return false
  if (value === '1' || value.toLowerCase() === 'true') return true
  return value
}

export function loadConfig(overrides: Partial<Config> = {}, env: NodeJS.ProcessEnv = process.env): Config {
  const dev = flag(env.TARVONA_DEV, false)
  const config: Config = {
    port: positiveNumber('TARVONA_PORT', env.TARVONA_PORT, 8009),
    host: env.TARVONA_HOST || '0.0.0.0',
    db: env.TARVONA_DB || 'data/tarvona.db',
    staticDir: env.TARVONA_STATIC_DIR || 'app/dist',
    dev,
    demo: flag(env.TARVONA_DEMO, dev),
    demoPassword: env.TARVONA_DEMO_PASSWORD || 'demo123456',
    tokenDays: positiveNumber('TARVONA_TOKEN_DAYS', env.TARVONA_TOKEN_DAYS, 30),
    latestVersion: env.TARVONA_LATEST_VERSION || '1.3',
    latestUrl: env.TARVONA_LATEST_URL || '',
    logLevel: env.TARVONA_LOG_LEVEL || 'info',
    rateLimitPerMinute: positiveNumber('TARVONA_RATE_LIMIT', env.TARVONA_RATE_LIMIT, 30),
    codesPerAddressPerHour: positiveNumber('TARVONA_CODE_LIMIT_ADDRESS', env.TARVONA_CODE_LIMIT_ADDRESS, 20),
    codesPerPhonePerDay: positiveNumber('TARVONA_CODE_LIMIT_PHONE', env.TARVONA_CODE_LIMIT_PHONE, 10),
    wrongCodesPerPhonePerDay: positiveNumber('TARVONA_WRONG_CODE_LIMIT', env.TARVONA_WRONG_CODE_LIMIT, 20),
    failedLoginsPerPhonePerHour: positiveNumber('TARVONA_LOGIN_FAILURE_LIMIT', env.TARVONA_LOGIN_FAILURE_LIMIT, 10),
    trustProxy: proxySetting(env.TARVONA_TRUST_PROXY),
    smsUrl: env.TARVONA_SMS_URL || '',
    smsToken: env.TARVONA_SMS_TOKEN || '',
    uploadDir: env.TARVONA_UPLOAD_DIR || 'data/uploads',
    uploadMaxMb: positiveNumber('TARVONA_UPLOAD_MAX_MB', env.TARVONA_UPLOAD_MAX_MB, 20),
    uploadDailyMb: positiveNumber('TARVONA_UPLOAD_DAILY_MB', env.TARVONA_UPLOAD_DAILY_MB, 200),
    publicUrl: (env.TARVONA_PUBLIC_URL || '').replace(/\/+$/, ''),
    serviceFee: fen('TARVONA_SERVICE_FEE', env.TARVONA_SERVICE_FEE, 5_000),
    pushStreamsPerUser: positiveNumber('TARVONA_PUSH_STREAMS', env.TARVONA_PUSH_STREAMS, 5),
    messagesPerMinute: positiveNumber('TARVONA_MESSAGE_LIMIT', env.TARVONA_MESSAGE_LIMIT, 30),
    wechatAppId: env.TARVONA_WECHAT_APPID || 'wxsandbox0000001',
    wechatMchId: env.TARVONA_WECHAT_MCHID || '1900000001',
    wechatKey: env.TARVONA_WECHAT_KEY || '',
    wechatSandbox: false,
    wechatApi: wechatApiSettings(env, dev),
    addressesPerUser: positiveNumber('TARVONA_ADDRESS_LIMIT', env.TARVONA_ADDRESS_LIMIT, 20),
    withdrawMin: fen('TARVONA_WITHDRAW_MIN', env.TARVONA_WITHDRAW_MIN, 1_000),
    commissionPercent: positiveNumber('TARVONA_COMMISSION_PERCENT', env.TARVONA_COMMISSION_PERCENT, 10),
    housekeepingMinutes: positiveNumber('TARVONA_HOUSEKEEPING_MINUTES', env.TARVONA_HOUSEKEEPING_MINUTES, 60),
    uploadGraceHours: positiveNumber('TARVONA_UPLOAD_GRACE_HOURS', env.TARVONA_UPLOAD_GRACE_HOURS, 24),
    sqliteReaders: count('TARVONA_SQLITE_READERS', env.TARVONA_SQLITE_READERS, 4),
    listTimeLimitMs: positiveNumber('TARVONA_LIST_TIME_LIMIT_MS', env.TARVONA_LIST_TIME_LIMIT_MS, 2000),
    ...overrides,
  }
  // After the overrides, so that a development mode set by the caller brings its sandbox.
  const wechatSandbox = overrides.wechatSandbox ?? flag(env.TARVONA_WECHAT_SANDBOX, config.dev && !config.wechatApi)
  return {
    ...config,
    wechatSandbox,
    wechatKey: config.wechatKey || (wechatSandbox ? SANDBOX_WECHAT_KEY : ''),
    db: fromRoot(config.db),
    staticDir: fromRoot(config.staticDir),
    uploadDir: fromRoot(config.uploadDir),
  }
}

/** Each WeChat Pay API v3 setting, in the order a missing one is named. */
const WECHAT_API_SETTINGS = [
  ['TARVONA_WECHAT_APPID', '微信开放平台应用 AppID'],
  ['TARVONA_WECHAT_MCHID', '微信支付商户号'],
  ['TARVONA_WECHAT_APIV3_KEY', 'APIv3 密钥'],
  ['TARVONA_WECHAT_PRIVATE_KEY_FILE', '商户 API 私钥文件'],
  ['TARVONA_WECHAT_SERIAL_NO', '商户 API 证书序列号'],
  ['TARVONA_WECHAT_PLATFORM_KEY_FILE', '微信支付平台证书或公钥文件'],
  ['TARVONA_WECHAT_NOTIFY_BASE', '接收支付通知的本服务公网地址'],
] as const

/** The settings that only the platform needs; any of them turns the platform on. */
const WECHAT_API_ONLY = [...WECHAT_API_SETTINGS.slice(2).map(([name]) => name), 'TARVONA_WECHAT_API_URL']

function readKeyFile(name: string, path: string): string {
  try {
    return readFileSync(fromRoot(path), 'utf8')
  } catch {
    throw new Error(`无法读取 ${name} 指定的文件：${path}`)
  }
}

/**
 * The platform's settings, or null when none is given (WeChat Pay is then the
 * sandbox or off). Some given and one missing refuses to start outside
 * development; in development the sandbox stands in.
 */
function wechatApiSettings(env: NodeJS.ProcessEnv, dev: boolean): WechatApiSettings | null {
  if (!WECHAT_API_ONLY.some((name) => env[name])) return null
  const missing = WECHAT_API_SETTINGS.find(([name]) => !env[name])
  if (missing) {
    if (dev) return null
    throw new Error(`微信支付设置不完整，服务无法启动：请设置 ${missing[0]}（${missing[1]}）。`)
  }
  const apiV3Key = env.TARVONA_WECHAT_APIV3_KEY!
  if (Buffer.byteLength(apiV3Key, 'utf8') !== 32)
    throw new Error('TARVONA_WECHAT_APIV3_KEY 必须是 32 个字符的 APIv3 密钥。')
  return {
    appId: env.TARVONA_WECHAT_APPID!,
    mchId: env.TARVONA_WECHAT_MCHID!,
    apiUrl: (env.TARVONA_WECHAT_API_URL || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    apiV3Key,
    privateKey: readKeyFile('TARVONA_WECHAT_PRIVATE_KEY_FILE', env.TARVONA_WECHAT_PRIVATE_KEY_FILE!),
    serialNo: env.TARVONA_WECHAT_SERIAL_NO!,
    platformKey: readKeyFile('TARVONA_WECHAT_PLATFORM_KEY_FILE', env.TARVONA_WECHAT_PLATFORM_KEY_FILE!),
    notifyBase: env.TARVONA_WECHAT_NOTIFY_BASE!.replace(/\/+$/, ''),
  }
}

/** A fresh in-memory database with the demo data, codes in messages, no log. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return loadConfig({ db: ':memory:', demo: true, dev: true, logLevel: 'silent', ...overrides }, {})
}
