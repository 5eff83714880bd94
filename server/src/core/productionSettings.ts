// What the server needs outside development, feature by feature. At start-up
// without TARVONA_DEV, every feature the environment asks for must have all
// of its settings: the first one missing stops the start with a message that
// names it. A feature nobody asks for is simply off or runs on its default
// (WeChat Pay without any of its settings is off, and the payment screens say
// so; uploads without TARVONA_STORAGE stay in the local folder). README,
// "Running in production", lists the same table for the operator.
//
// Login tokens need no secret: each is 32 random bytes, kept only as its
// SHA-256, so there is no signing key that could leak or be left at a default.

/** A setting and what it is, as a refusal explains it. */
export type Setting = readonly [name: string, meaning: string]

export interface Feature {
  /** What needs the settings, in the refusal's words ("对象存储"). */
  feature: string
  /** Whether this environment asks for the feature; its settings are then all required. */
  applies(env: NodeJS.ProcessEnv): boolean
  /** Its settings, in the order a missing one is named. */
  settings: readonly Setting[]
  /** What a given setting may not be, beside missing; null when it is fine. */
  problem?(env: NodeJS.ProcessEnv): string | null
  /** The refusal for a missing setting, when the feature words it itself. */
  refusal?(missing: Setting): string
}

/**
 * The environment without its blank settings. A value of blanks only is a
 * slip (an empty line in a unit file, a quoted space), never a choice: it
 * counts as missing everywhere, so it neither stands in for a required
 * setting, nor turns a feature on, nor takes the place of a default.
 */
export function givenSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([, value]) => value !== undefined && value.trim() !== ''))
}

/** A yes/no setting: "1" or "true"; unset or empty takes the fallback. */
export function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return value === '1' || value.toLowerCase() === 'true'
}

const given = (env: NodeJS.ProcessEnv, name: string) => Boolean(env[name])

export const DATABASE: Feature = {
  feature: '数据库',
  applies: () => true,
  settings: [['TARVONA_DB', 'SQLite 数据库文件的路径或 postgres:// 地址']],
  problem: (env) =>
    env.TARVONA_DB === ':memory:' ? 'TARVONA_DB 为 :memory:：数据在重启后全部丢失，只能在开发模式下使用。' : null,
}

/** The demo accounts' built-in password is published in README. */
export const DEMO_ACCOUNTS: Feature = {
  feature: '演示账号',
  applies: (env) => flag(env.TARVONA_DEMO, false),
  settings: [['TARVONA_DEMO_PASSWORD', '演示账号的密码，内置的默认密码人人皆知']],
}

const smsProvider = (env: NodeJS.ProcessEnv) => env.TARVONA_SMS_PROVIDER?.trim() ?? ''

/** The generic gateway: the SMS provider unless another one is named. */
export const SMS: Feature = {
  feature: '短信验证码',
  applies: (env) => smsProvider(env) === '' || smsProvider(env) === 'http',
  settings: [['TARVONA_SMS_URL', '短信网关地址']],
}

export const SMS_ALIYUN: Feature = {
  feature: '阿里云短信',
  applies: (env) => smsProvider(env) === 'aliyun',
  settings: [
    ['TARVONA_SMS_ACCESS_KEY_ID', '阿里云 AccessKey ID'],
    ['TARVONA_SMS_ACCESS_KEY_SECRET', '阿里云 AccessKey Secret'],
    ['TARVONA_SMS_SIGN_NAME', '短信签名名称'],
    ['TARVONA_SMS_TEMPLATE_CODE', '验证码短信模板 CODE'],
  ],
  refusal: ([name, meaning]) => `短信服务设置不完整，服务无法启动：请设置 ${name}（${meaning}）。`,
}

export const IDENTITY_API: Feature = {
  feature: '实名认证服务',
  applies: (env) => env.TARVONA_IDENTITY_PROVIDER?.trim() === 'appcode',
  settings: [
    ['TARVONA_IDENTITY_URL', '实名认证接口地址'],
    ['TARVONA_IDENTITY_APPCODE', '实名认证接口的 AppCode'],
  ],
  refusal: ([name, meaning]) => `实名认证服务设置不完整，服务无法启动：请设置 ${name}（${meaning}）。`,
}

/** The sandbox's built-in signing key is published in the code. */
export const WECHAT_SANDBOX: Feature = {
  feature: '微信支付沙箱',
  applies: (env) => flag(env.TARVONA_WECHAT_SANDBOX, false),
  settings: [['TARVONA_WECHAT_KEY', '沙箱订单的签名密钥，内置的密钥人人皆知']],
}

/** Each WeChat Pay API v3 setting, in the order a missing one is named. */
const WECHAT_API_SETTINGS: readonly Setting[] = [
  ['TARVONA_WECHAT_APPID', '微信开放平台应用 AppID'],
  ['TARVONA_WECHAT_MCHID', '微信支付商户号'],
  ['TARVONA_WECHAT_APIV3_KEY', 'APIv3 密钥'],
  ['TARVONA_WECHAT_PRIVATE_KEY_FILE', '商户 API 私钥文件'],
  ['TARVONA_WECHAT_SERIAL_NO', '商户 API 证书序列号'],
  ['TARVONA_WECHAT_PLATFORM_KEY_FILE', '微信支付平台证书或公钥文件'],
  ['TARVONA_WECHAT_NOTIFY_BASE', '接收支付通知的本服务公网地址'],
]

/** The settings that only the platform needs (the ids also serve the sandbox); any of them turns the platform on. */
const WECHAT_API_ONLY = [...WECHAT_API_SETTINGS.slice(2).map(([name]) => name), 'TARVONA_WECHAT_API_URL']

/** Off when none of its own settings is given: the payment screens then say "微信支付暂未开通". */
export const WECHAT_PAY: Feature = {
  feature: '微信支付',
  applies: (env) => WECHAT_API_ONLY.some((name) => given(env, name)),
  settings: WECHAT_API_SETTINGS,
  refusal: ([name, meaning]) => `微信支付设置不完整，服务无法启动：请设置 ${name}（${meaning}）。`,
}

export const OBJECT_STORAGE: Feature = {
  feature: '对象存储',
  applies: (env) => env.TARVONA_STORAGE === 's3',
  settings: [
    ['TARVONA_S3_BUCKET', '存储桶名称'],
    ['TARVONA_S3_REGION', '存储桶所在区域'],
    ['TARVONA_S3_ACCESS_KEY_ID', '访问密钥 ID'],
    ['TARVONA_S3_SECRET_ACCESS_KEY', '访问密钥'],
  ],
}

/**
 * Every link the server hands out (files, posters and their QR codes, the
 * inspector's address) starts with it: a request's Host is the client's word.
 */
export const PUBLIC_ADDRESS: Feature = {
  feature: '对外链接',
  applies: () => true,
  settings: [['TARVONA_PUBLIC_URL', '本服务的公网地址，文件、海报和二维码中的链接都以它开头']],
}

/**
 * Every feature, in the order they are checked. A provider chosen by a
 * setting (an SMS service, an identity check) has a row of its own whose
 * `applies` reads that setting, next to the feature it serves.
 */
export const FEATURES: readonly Feature[] = [
  DATABASE,
  DEMO_ACCOUNTS,
  SMS,
  SMS_ALIYUN,
  IDENTITY_API,
  WECHAT_SANDBOX,
  WECHAT_PAY,
  OBJECT_STORAGE,
  PUBLIC_ADDRESS,
]

/** The first of the feature's settings that the environment lacks, a blank one counting as lacking. */
export function firstMissing(feature: Feature, env: NodeJS.ProcessEnv): Setting | undefined {
  const given = givenSettings(env)
  return feature.settings.find(([name]) => !given[name])
}

export function missingSettingRefusal(feature: Feature, missing: Setting): string {
  return (
    feature.refusal?.(missing) ?? `缺少设置 ${missing[0]}（${missing[1]}）：${feature.feature}需要它，服务无法启动。`
  )
}

/** Throws, naming the first setting missing or unusable, when the server may not start outside development. */
export function checkProductionSettings(environment: NodeJS.ProcessEnv): void {
  const env = givenSettings(environment)
  if (flag(env.TARVONA_DEV, false)) return
  for (const feature of FEATURES) {
    if (!feature.applies(env)) continue
    const missing = firstMissing(feature, env)
    if (missing) throw new Error(missingSettingRefusal(feature, missing))
    const problem = feature.problem?.(env)
    if (problem) throw new Error(problem)
  }
}
