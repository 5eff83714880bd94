// Every setting of the server, read from TARVONA_* environment variables.
// The defaults run on a SQLite file under data/; `TARVONA_DEV=1` adds the demo.
import { readFileSync } from 'node:fs'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CAPACITOR_ORIGINS } from './core/cors'
import { MAX_FEN, fenOf } from './core/money'
import {
  IDENTITY_API,
  OBJECT_STORAGE,
  SMS,
  SMS_ALIYUN,
  WECHAT_PAY,
  firstMissing,
  flag,
  givenSettings,
  missingSettingRefusal,
} from './core/productionSettings'
import type { IdentityApiSettings } from './providers/identity'
import type { ObjectStorageSettings } from './providers/objectStorage'
import type { AliyunSmsSettings } from './providers/sms'
import type { WechatApiSettings } from './providers/wechatPay'

export interface Config {
  port: number
  host: string
  /** SQLite file, ":memory:", or a `postgres://` address. */
  db: string
  /** The built app, served at "/". */
  staticDir: string
  /** The console's build, served at /admin/. */
  adminDir: string
  /** Development mode: SMS codes go to the log and into the answer's msg, not to a phone. */
  dev: boolean
  /** Seed demo users and listings into a fresh database; follows `dev` unless set. */
  demo: boolean
  /** Password of the seeded demo accounts. */
  demoPassword: string
  /** Lifetime of a login token, in days. */
  tokenDays: number
  /** Minutes without a request after which a staff session of the console ends. */
  staffIdleMinutes: number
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
  /** An S3-compatible object store that keeps the uploads in place of the folder (TARVONA_STORAGE=s3). */
  objectStorage: ObjectStorageSettings | null
  /** The largest upload accepted, in MB. */
  uploadMaxMb: number
  /** The bytes one user may upload in a day, in MB. */
  uploadDailyMb: number
  /** This server's public address, which every link it hands out starts with ("https://tarvona.example.com"); empty only in development, where the request's address stands in. */
  publicUrl: string
  /** The origins whose pages may call the app's API across origins (the Android shell's); none for the console. */
  corsOrigins: string[]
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
  /**
   * A stand-in for the WeChat app that pays an order of a test platform (TARVONA_WECHAT_TEST_CASHIER);
   * told to the app only beside the platform's settings. Empty, and so off, unless set.
   */
  wechatTestCashier: string
  /** The addresses one user may keep in the address book. */
  addressesPerUser: number
  /** The smallest commission withdrawal, in fen (from yuan in TARVONA_WITHDRAW_MIN). */
  withdrawMin: number
  /** The largest balance a user may hold, in fen (from yuan in TARVONA_BALANCE_MAX); never above what the column holds. */
  balanceMax: number
  /** The share of an invited user's service fee credited to the promoter, in percent. */
  commissionPercent: number
  /** Days a deal stands arrived, without an open refund request, before its fees stand and their commission settles. */
  commissionSettleDays: number
  /** Minutes between housekeeping sweeps: old counters and push events pruned, unused uploads removed. */
  housekeepingMinutes: number
  /** Hours an upload no record uses is kept before it is removed. */
  uploadGraceHours: number
  /** Alibaba Cloud SMS, when TARVONA_SMS_PROVIDER names it; it then takes the place of the gateway and of the log. */
  smsAliyun: AliyunSmsSettings | null
  /** The identity check TARVONA_IDENTITY_PROVIDER names; empty: none named, the local rule. */
  identityProvider: IdentityProviderName | ''
  /** The real-name verification service, when it is named and its settings are given. */
  identityApi: IdentityApiSettings | null
  /** The Redis that instances behind one address keep their request limits in ("redis://host:6379"); empty: each in its memory. */
  redisUrl: string
  /** Read-only connections in worker threads for a SQLite file; 0 keeps every query on the main connection. */
  sqliteReaders: number
  /** The longest a list query may run, in ms, before the list answers a refusal. */
  listTimeLimitMs: number
}

export type IdentityProviderName = 'local' | 'appcode'

/** The sandbox's signing key: known to everybody, so never a real merchant's. */
const SANDBOX_WECHAT_KEY = 'tarvona-sandbox-key'

/** The repository root: the parent of the server package. */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

function fromRoot(path: string): string {
  return path === ':memory:' || isAbsolute(path) || /^postgres(ql)?:\/\//i.test(path) ? path : resolve(repoRoot, path)
}

function positiveNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const number = Number(value)
  if (!Number.isFinite(number) || number <= 0) throw new Error(`${name} 必须是大于 0 的数，现在是 "${value}"。`)
  return number
}

function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const number = Number(value)
  if (!Number.isInteger(number) || number < 0) throw new Error(`${name} 必须是 0 或更大的整数，现在是 "${value}"。`)
  return number
}

function fen(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const amount = fenOf(value)
  if (amount === null) throw new Error(`${name} 必须是以元为单位、最多两位小数的金额，现在是 "${value}"。`)
  return amount
}

/** Above 0 and at most the largest amount money is read as, which is what a balance column holds. */
function balanceMaximum(value: string | undefined): number {
  if (value === undefined || value === '') return MAX_FEN
  const amount = fenOf(value)
  if (amount === null || amount === 0) {
    const most = `${Math.floor(MAX_FEN / 100)}.${String(MAX_FEN % 100).padStart(2, '0')}`
    throw new Error(`TARVONA_BALANCE_MAX must be an amount in yuan above 0 and at most ${most}, got "${value}"`)
  }
  return amount
}

function proxySetting(value: string | undefined): boolean | string {
  if (value === undefined || value === '' || value === '0' || value.toLowerCase() === 'false') return false
  if (value === '1' || value.toLowerCase() === 'true') return true
  return value
}

export function loadConfig(overrides: Partial<Config> = {}, environment: NodeJS.ProcessEnv = process.env): Config {
  // A setting of blanks only is read as not set, every setting alike.
  const env = givenSettings(environment)
  const dev = flag(env.TARVONA_DEV, false)
  const config: Config = {
    port: positiveNumber('TARVONA_PORT', env.TARVONA_PORT, 8009),
    host: env.TARVONA_HOST || '0.0.0.0',
    db: env.TARVONA_DB || 'data/tarvona.db',
    staticDir: env.TARVONA_STATIC_DIR || 'app/dist',
    adminDir: env.TARVONA_ADMIN_DIR || 'admin/dist',
    dev,
    demo: flag(env.TARVONA_DEMO, dev),
    demoPassword: env.TARVONA_DEMO_PASSWORD || 'demo123456',
    tokenDays: positiveNumber('TARVONA_TOKEN_DAYS', env.TARVONA_TOKEN_DAYS, 30),
    staffIdleMinutes: positiveNumber('TARVONA_STAFF_IDLE_MINUTES', env.TARVONA_STAFF_IDLE_MINUTES, 30),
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
    objectStorage: objectStorageSettings(env),
    uploadMaxMb: positiveNumber('TARVONA_UPLOAD_MAX_MB', env.TARVONA_UPLOAD_MAX_MB, 20),
    uploadDailyMb: positiveNumber('TARVONA_UPLOAD_DAILY_MB', env.TARVONA_UPLOAD_DAILY_MB, 200),
    publicUrl: webAddress('TARVONA_PUBLIC_URL', env.TARVONA_PUBLIC_URL),
    corsOrigins: originList('TARVONA_CORS_ORIGINS', env.TARVONA_CORS_ORIGINS),
    serviceFee: fen('TARVONA_SERVICE_FEE', env.TARVONA_SERVICE_FEE, 5_000),
    pushStreamsPerUser: positiveNumber('TARVONA_PUSH_STREAMS', env.TARVONA_PUSH_STREAMS, 5),
    messagesPerMinute: positiveNumber('TARVONA_MESSAGE_LIMIT', env.TARVONA_MESSAGE_LIMIT, 30),
    wechatAppId: env.TARVONA_WECHAT_APPID || 'wxsandbox0000001',
    wechatMchId: env.TARVONA_WECHAT_MCHID || '1900000001',
    wechatKey: env.TARVONA_WECHAT_KEY || '',
    wechatSandbox: false,
    wechatApi: wechatApiSettings(env, dev),
    wechatTestCashier: (env.TARVONA_WECHAT_TEST_CASHIER || '').replace(/\/+$/, ''),
    addressesPerUser: positiveNumber('TARVONA_ADDRESS_LIMIT', env.TARVONA_ADDRESS_LIMIT, 20),
    withdrawMin: fen('TARVONA_WITHDRAW_MIN', env.TARVONA_WITHDRAW_MIN, 1_000),
    balanceMax: balanceMaximum(env.TARVONA_BALANCE_MAX),
    commissionPercent: positiveNumber('TARVONA_COMMISSION_PERCENT', env.TARVONA_COMMISSION_PERCENT, 10),
    commissionSettleDays: positiveNumber('TARVONA_COMMISSION_SETTLE_DAYS', env.TARVONA_COMMISSION_SETTLE_DAYS, 15),
    housekeepingMinutes: positiveNumber('TARVONA_HOUSEKEEPING_MINUTES', env.TARVONA_HOUSEKEEPING_MINUTES, 60),
    uploadGraceHours: positiveNumber('TARVONA_UPLOAD_GRACE_HOURS', env.TARVONA_UPLOAD_GRACE_HOURS, 24),
    smsAliyun: smsAliyunSettings(env, dev),
    identityProvider: identityProviderName(env),
    identityApi: identityApiSettings(env, dev),
    redisUrl: env.TARVONA_REDIS_URL || '',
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
    adminDir: fromRoot(config.adminDir),
    uploadDir: fromRoot(config.uploadDir),
  }
}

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
  if (!WECHAT_PAY.applies(env)) return null
  const missing = firstMissing(WECHAT_PAY, env)
  if (missing) {
    if (dev) return null
    throw new Error(missingSettingRefusal(WECHAT_PAY, missing))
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

/**
 * The object store's settings when TARVONA_STORAGE names it, else null (the
 * local folder). Chosen with a setting missing refuses to start, in
 * development too: the folder standing in would hide where the files went.
 */
function objectStorageSettings(env: NodeJS.ProcessEnv): ObjectStorageSettings | null {
  const kind = env.TARVONA_STORAGE || 'local'
  if (kind !== 'local' && kind !== 's3')
    throw new Error(`TARVONA_STORAGE 只能是 local（本地文件夹）或 s3（对象存储），现在是 "${kind}"。`)
  if (!OBJECT_STORAGE.applies(env)) return null
  const missing = firstMissing(OBJECT_STORAGE, env)
  if (missing) throw new Error(missingSettingRefusal(OBJECT_STORAGE, missing))
  return {
    bucket: env.TARVONA_S3_BUCKET!,
    region: env.TARVONA_S3_REGION!,
    endpoint: webAddress('TARVONA_S3_ENDPOINT', env.TARVONA_S3_ENDPOINT),
    pathStyle: flag(env.TARVONA_S3_PATH_STYLE, false),
    accessKeyId: env.TARVONA_S3_ACCESS_KEY_ID!,
    secretAccessKey: env.TARVONA_S3_SECRET_ACCESS_KEY!,
    publicUrl: webAddress('TARVONA_S3_PUBLIC_URL', env.TARVONA_S3_PUBLIC_URL),
  }
}

/** An http(s) address without its trailing "/", or empty when unset; anything else refuses to start. */
function webAddress(name: string, value: string | undefined): string {
  if (!value) return ''
  const protocol = URL.canParse(value) ? new URL(value).protocol : ''
  if (protocol !== 'http:' && protocol !== 'https:')
    throw new Error(`${name} 必须是 http:// 或 https:// 开头的地址，现在是 "${value}"。`)
  return value.replace(/\/+$/, '')
}

/**
 * A comma-separated list of origins ("capacitor://localhost"), "none" for
 * none, or the shell's origins when unset. "*" and anything with a path
 * refuse to start: each origin is named, so a page of any other is answered
 * nothing it could read.
 */
function originList(name: string, value: string | undefined): string[] {
  const text = value?.trim() ?? ''
  if (!text) return [...CAPACITOR_ORIGINS]
  if (text === 'none') return []
  return text.split(',').map((part) => {
    const origin = part.trim()
    const parsed = URL.canParse(origin) ? new URL(origin) : null
    // An origin is a scheme and a host (with its port) and nothing after them; URL writes it so too.
    const written = parsed ? (parsed.origin === 'null' ? `${parsed.protocol}//${parsed.host}` : parsed.origin) : ''
    if (!parsed?.host || written !== origin) {
      throw new Error(
        `${name} 的每一项必须是一个来源，如 capacitor://localhost 或 https://app.example.com，现在有 "${origin}"。`,
      )
    }
    return origin
  })
}

const SMS_PROVIDERS = ['aliyun', 'http']

/**
 * Alibaba Cloud SMS when TARVONA_SMS_PROVIDER is "aliyun", or null. A named
 * provider with a setting missing refuses to start outside development; in
 * development the log stands in.
 */
function smsAliyunSettings(env: NodeJS.ProcessEnv, dev: boolean): AliyunSmsSettings | null {
  const provider = env.TARVONA_SMS_PROVIDER?.trim() ?? ''
  if (provider && !SMS_PROVIDERS.includes(provider)) {
    throw new Error(`TARVONA_SMS_PROVIDER 只能是 aliyun（阿里云短信）或 http（短信网关），现为 "${provider}"。`)
  }
  if (provider === 'http' && !env.TARVONA_SMS_URL && !dev) {
    throw new Error(missingSettingRefusal(SMS, SMS.settings[0]))
  }
  if (provider !== 'aliyun') return null
  const missing = firstMissing(SMS_ALIYUN, env)
  if (missing) {
    if (dev) return null
    throw new Error(missingSettingRefusal(SMS_ALIYUN, missing))
  }
  return {
    accessKeyId: env.TARVONA_SMS_ACCESS_KEY_ID!.trim(),
    accessKeySecret: env.TARVONA_SMS_ACCESS_KEY_SECRET!.trim(),
    signName: env.TARVONA_SMS_SIGN_NAME!.trim(),
    templateCode: env.TARVONA_SMS_TEMPLATE_CODE!.trim(),
    codeParam: env.TARVONA_SMS_CODE_PARAM?.trim() || 'code',
    endpoint: (env.TARVONA_SMS_ENDPOINT?.trim() || 'https://dysmsapi.aliyuncs.com').replace(/\/+$/, ''),
  }
}

const IDENTITY_PROVIDERS: readonly IdentityProviderName[] = ['local', 'appcode']

function identityProviderName(env: NodeJS.ProcessEnv): IdentityProviderName | '' {
  const provider = env.TARVONA_IDENTITY_PROVIDER?.trim() ?? ''
  if (provider && !IDENTITY_PROVIDERS.includes(provider as IdentityProviderName)) {
    throw new Error(
      `TARVONA_IDENTITY_PROVIDER 只能是 appcode（实名认证服务）或 local（本地身份证号校验），现为 "${provider}"。`,
    )
  }
  return provider as IdentityProviderName | ''
}

/** The service when TARVONA_IDENTITY_PROVIDER is "appcode", or null; missing settings as for SMS. */
function identityApiSettings(env: NodeJS.ProcessEnv, dev: boolean): IdentityApiSettings | null {
  if (identityProviderName(env) !== 'appcode') return null
  const missing = firstMissing(IDENTITY_API, env)
  if (missing) {
    if (dev) return null
    throw new Error(missingSettingRefusal(IDENTITY_API, missing))
  }
  return { url: env.TARVONA_IDENTITY_URL!.trim(), appCode: env.TARVONA_IDENTITY_APPCODE!.trim() }
}

/** A fresh in-memory database with the demo data, codes in messages, no log. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return loadConfig({ db: ':memory:', demo: true, dev: true, logLevel: 'silent', ...overrides }, {})
}
