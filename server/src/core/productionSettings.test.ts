// The settings a start without development mode needs: each feature that is
// asked for refuses to start naming its first missing setting, a feature
// nobody asks for is off, and the server started from the command line
// behaves so.
import { type ChildProcess, spawn } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { type ObjectStore, startObjectStore } from '../test/objectStore'
import { DEMO, startServer } from '../test/harness'
import { PNG, multipart, file } from '../test/uploads'
import { serverDir } from '../test/compiled'
import { checkProductionSettings } from './productionSettings'

const folder = mkdtempSync(join(tmpdir(), 'tarvona-settings-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

const keys = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
})
writeFileSync(join(folder, 'apiclient_key.pem'), keys.privateKey)
writeFileSync(join(folder, 'pub_key.pem'), keys.publicKey)

const WECHAT = {
  TARVONA_WECHAT_APPID: 'wx8888888888888888',
  TARVONA_WECHAT_MCHID: '1900000109',
  TARVONA_WECHAT_APIV3_KEY: 'a'.repeat(32),
  TARVONA_WECHAT_PRIVATE_KEY_FILE: join(folder, 'apiclient_key.pem'),
  TARVONA_WECHAT_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  TARVONA_WECHAT_PLATFORM_KEY_FILE: join(folder, 'pub_key.pem'),
  TARVONA_WECHAT_NOTIFY_BASE: 'https://pay.example.com',
  TARVONA_WECHAT_API_URL: 'http://127.0.0.1:9',
}
const STORAGE = {
  TARVONA_STORAGE: 's3',
  TARVONA_S3_BUCKET: 'tarvona-uploads',
  TARVONA_S3_REGION: 'cn-north-1',
  TARVONA_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
  TARVONA_S3_SECRET_ACCESS_KEY: 'secret',
}
/** Every feature asked for, with all its settings. */
const FULL: NodeJS.ProcessEnv = {
  TARVONA_DB: join(folder, 'tarvona.db'),
  TARVONA_DEMO: '1',
  TARVONA_DEMO_PASSWORD: 'demo-password-of-this-site',
  TARVONA_SMS_URL: 'https://sms.internal/send',
  TARVONA_PUBLIC_URL: 'https://tarvona.example.com',
  ...WECHAT,
  ...STORAGE,
}
const without = (env: NodeJS.ProcessEnv, ...names: string[]) =>
  Object.fromEntries(Object.entries(env).filter(([name]) => !names.includes(name)))

describe('the settings check without development mode', () => {
  it('passes a full set of settings', () => {
    expect(() => checkProductionSettings(FULL)).not.toThrow()
  })

  it.each([
    [
      'TARVONA_DB',
      FULL,
      '缺少设置 TARVONA_DB（SQLite 数据库文件的路径或 postgres:// 地址）：数据库需要它，服务无法启动。',
    ],
    [
      'TARVONA_DEMO_PASSWORD',
      FULL,
      '缺少设置 TARVONA_DEMO_PASSWORD（演示账号的密码，内置的默认密码人人皆知）：演示账号需要它，服务无法启动。',
    ],
    ['TARVONA_SMS_URL', FULL, '缺少设置 TARVONA_SMS_URL（短信网关地址）：短信验证码需要它，服务无法启动。'],
    [
      'TARVONA_WECHAT_KEY',
      { ...without(FULL, ...Object.keys(WECHAT)), TARVONA_WECHAT_SANDBOX: '1' },
      '缺少设置 TARVONA_WECHAT_KEY（沙箱订单的签名密钥，内置的密钥人人皆知）：微信支付沙箱需要它，服务无法启动。',
    ],
    [
      'TARVONA_WECHAT_APPID',
      FULL,
      '微信支付设置不完整，服务无法启动：请设置 TARVONA_WECHAT_APPID（微信开放平台应用 AppID）。',
    ],
    [
      'TARVONA_WECHAT_APIV3_KEY',
      FULL,
      '微信支付设置不完整，服务无法启动：请设置 TARVONA_WECHAT_APIV3_KEY（APIv3 密钥）。',
    ],
    [
      'TARVONA_WECHAT_NOTIFY_BASE',
      FULL,
      '微信支付设置不完整，服务无法启动：请设置 TARVONA_WECHAT_NOTIFY_BASE（接收支付通知的本服务公网地址）。',
    ],
    ['TARVONA_S3_BUCKET', FULL, '缺少设置 TARVONA_S3_BUCKET（存储桶名称）：对象存储需要它，服务无法启动。'],
    [
      'TARVONA_PUBLIC_URL',
      FULL,
      '缺少设置 TARVONA_PUBLIC_URL（本服务的公网地址，文件、海报和二维码中的链接都以它开头）：对外链接需要它，服务无法启动。',
    ],
    ['TARVONA_S3_REGION', FULL, '缺少设置 TARVONA_S3_REGION（存储桶所在区域）：对象存储需要它，服务无法启动。'],
    [
      'TARVONA_S3_SECRET_ACCESS_KEY',
      FULL,
      '缺少设置 TARVONA_S3_SECRET_ACCESS_KEY（访问密钥）：对象存储需要它，服务无法启动。',
    ],
  ])('without %s refuses, naming it', (name, env, message) => {
    expect(() => checkProductionSettings(without(env, name))).toThrow(message)
  })

  it('names the first missing setting when several are', () => {
    expect(() =>
      checkProductionSettings(
        without(FULL, 'TARVONA_S3_SECRET_ACCESS_KEY', 'TARVONA_S3_REGION', 'TARVONA_WECHAT_SERIAL_NO'),
      ),
    ).toThrow('请设置 TARVONA_WECHAT_SERIAL_NO（商户 API 证书序列号）')
    expect(() => checkProductionSettings(without(FULL, 'TARVONA_S3_SECRET_ACCESS_KEY', 'TARVONA_S3_REGION'))).toThrow(
      '缺少设置 TARVONA_S3_REGION',
    )
  })

  it('refuses a database that is gone at the next start', () => {
    expect(() => checkProductionSettings({ ...FULL, TARVONA_DB: ':memory:' })).toThrow(
      'TARVONA_DB 为 :memory:：数据在重启后全部丢失，只能在开发模式下使用。',
    )
  })

  it('starts with a feature nobody asks for off: WeChat Pay, the object store, the demo accounts', () => {
    const bare = {
      TARVONA_DB: FULL.TARVONA_DB,
      TARVONA_SMS_URL: FULL.TARVONA_SMS_URL,
      TARVONA_PUBLIC_URL: FULL.TARVONA_PUBLIC_URL,
    }
    expect(() => checkProductionSettings(bare)).not.toThrow()
    expect(() => checkProductionSettings({ ...bare, TARVONA_STORAGE: 'local', TARVONA_DEMO: '0' })).not.toThrow()
  })

  it('asks nothing in development mode', () => {
    expect(() => checkProductionSettings({ TARVONA_DEV: '1' })).not.toThrow()
    expect(() => checkProductionSettings({ TARVONA_DEV: '1', TARVONA_STORAGE: 's3', TARVONA_DEMO: '1' })).not.toThrow()
  })
})

/** The refusal the settings check gives, or null when it passes. */
function refusalOf(env: NodeJS.ProcessEnv): string | null {
  try {
    checkProductionSettings(env)
    return null
  } catch (error) {
    return (error as Error).message
  }
}

const BLANKS = ['   ', '\t', ' \n ']

describe('a setting given as blanks only', () => {
  const SANDBOX = {
    ...without(FULL, ...Object.keys(WECHAT)),
    TARVONA_WECHAT_SANDBOX: '1',
    TARVONA_WECHAT_KEY: 'sandbox-key-of-this-site',
  }
  const ALIYUN = {
    ...without(FULL, 'TARVONA_SMS_URL'),
    TARVONA_SMS_PROVIDER: 'aliyun',
    TARVONA_SMS_ACCESS_KEY_ID: 'LTAI5tExampleKeyId',
    TARVONA_SMS_ACCESS_KEY_SECRET: 'example-secret',
    TARVONA_SMS_SIGN_NAME: '塔沃纳',
    TARVONA_SMS_TEMPLATE_CODE: 'SMS_123456789',
  }
  const IDENTITY = {
    ...FULL,
    TARVONA_IDENTITY_PROVIDER: 'appcode',
    TARVONA_IDENTITY_URL: 'https://idcard.example.com/check',
    TARVONA_IDENTITY_APPCODE: 'appcode-of-this-site',
  }

  it.each([
    ['TARVONA_DB', FULL],
    ['TARVONA_DEMO_PASSWORD', FULL],
    ['TARVONA_PUBLIC_URL', FULL],
    ['TARVONA_SMS_URL', FULL],
    ['TARVONA_SMS_ACCESS_KEY_ID', ALIYUN],
    ['TARVONA_SMS_ACCESS_KEY_SECRET', ALIYUN],
    ['TARVONA_SMS_SIGN_NAME', ALIYUN],
    ['TARVONA_SMS_TEMPLATE_CODE', ALIYUN],
    ['TARVONA_IDENTITY_URL', IDENTITY],
    ['TARVONA_IDENTITY_APPCODE', IDENTITY],
    ['TARVONA_WECHAT_KEY', SANDBOX],
    ['TARVONA_WECHAT_APPID', FULL],
    ['TARVONA_WECHAT_MCHID', FULL],
    ['TARVONA_WECHAT_APIV3_KEY', FULL],
    ['TARVONA_WECHAT_PRIVATE_KEY_FILE', FULL],
    ['TARVONA_WECHAT_SERIAL_NO', FULL],
    ['TARVONA_WECHAT_PLATFORM_KEY_FILE', FULL],
    ['TARVONA_WECHAT_NOTIFY_BASE', FULL],
    ['TARVONA_S3_BUCKET', FULL],
    ['TARVONA_S3_REGION', FULL],
    ['TARVONA_S3_ACCESS_KEY_ID', FULL],
    ['TARVONA_S3_SECRET_ACCESS_KEY', FULL],
  ])('refuses %s of blanks as if it were missing', (name, env) => {
    expect(refusalOf(env)).toBeNull()
    const missing = refusalOf(without(env, name))
    expect(missing).toContain(name)
    for (const blank of BLANKS) expect(refusalOf({ ...env, [name]: blank })).toBe(missing)
  })

  const bare = {
    TARVONA_DB: FULL.TARVONA_DB,
    TARVONA_SMS_URL: FULL.TARVONA_SMS_URL,
    TARVONA_PUBLIC_URL: FULL.TARVONA_PUBLIC_URL,
  }
  it.each([
    ['TARVONA_WECHAT_API_URL', { wechatApi: null, wechatSandbox: false }],
    ['TARVONA_WECHAT_APIV3_KEY', { wechatApi: null, wechatSandbox: false }],
    ['TARVONA_WECHAT_SANDBOX', { wechatApi: null, wechatSandbox: false }],
    ['TARVONA_DEMO', { demo: false }],
    ['TARVONA_STORAGE', { objectStorage: null }],
    ['TARVONA_SMS_PROVIDER', { smsAliyun: null, smsUrl: FULL.TARVONA_SMS_URL }],
    ['TARVONA_IDENTITY_PROVIDER', { identityProvider: '', identityApi: null }],
  ])('turns nothing on with %s of blanks', (name, off) => {
    for (const blank of BLANKS) {
      expect(refusalOf({ ...bare, [name]: blank })).toBeNull()
      expect(loadConfig({}, { ...bare, [name]: blank })).toMatchObject(off)
    }
  })

  it.each([
    'TARVONA_PORT',
    'TARVONA_HOST',
    'TARVONA_DB',
    'TARVONA_STATIC_DIR',
    'TARVONA_DEMO',
    'TARVONA_DEMO_PASSWORD',
    'TARVONA_TOKEN_DAYS',
    'TARVONA_LOG_LEVEL',
    'TARVONA_RATE_LIMIT',
    'TARVONA_TRUST_PROXY',
    'TARVONA_SMS_URL',
    'TARVONA_SMS_TOKEN',
    'TARVONA_SMS_PROVIDER',
    'TARVONA_UPLOAD_DIR',
    'TARVONA_UPLOAD_MAX_MB',
    'TARVONA_STORAGE',
    'TARVONA_PUBLIC_URL',
    'TARVONA_SERVICE_FEE',
    'TARVONA_WECHAT_APPID',
    'TARVONA_WECHAT_MCHID',
    'TARVONA_WECHAT_KEY',
    'TARVONA_WECHAT_SANDBOX',
    'TARVONA_WECHAT_API_URL',
    'TARVONA_WECHAT_TEST_CASHIER',
    'TARVONA_IDENTITY_PROVIDER',
    'TARVONA_REDIS_URL',
    'TARVONA_SQLITE_READERS',
    'TARVONA_WITHDRAW_MIN',
    'TARVONA_COMMISSION_PERCENT',
  ])('reads %s of blanks in development as not set, its default standing', (name) => {
    const unset = loadConfig({}, { TARVONA_DEV: '1' })
    for (const blank of BLANKS) expect(loadConfig({}, { TARVONA_DEV: '1', [name]: blank })).toEqual(unset)
  })

  it('seeds the demo accounts with the built-in password, not with the blanks, and logs in with it', async () => {
    const { demoPassword } = loadConfig({}, { TARVONA_DEV: '1', TARVONA_DEMO_PASSWORD: '   ' })
    const server = await startServer({ demoPassword })
    try {
      const login = (password: string) =>
        server.call('POST', '/api/login', { body: { username: DEMO.owner, password, spread: 0 } })
      expect(await login('   ')).toMatchObject({ status: 400 })
      expect(await login(DEMO.password)).toMatchObject({ status: 200, msg: '登录成功' })
    } finally {
      await server.close()
    }
  })
})

describe('the public address', () => {
  it('is read without its trailing "/", and refused without its scheme', () => {
    expect(loadConfig({}, { TARVONA_DEV: '1', TARVONA_PUBLIC_URL: 'https://tarvona.example.com/' }).publicUrl).toBe(
      'https://tarvona.example.com',
    )
    expect(() => loadConfig({}, { TARVONA_PUBLIC_URL: 'evil.example' })).toThrow(
      'TARVONA_PUBLIC_URL 必须是 http:// 或 https:// 开头的地址，现在是 "evil.example"。',
    )
  })
})

describe('the object store’s settings', () => {
  it('are read with the optional ones', () => {
    const config = loadConfig(
      {},
      {
        ...STORAGE,
        TARVONA_DEV: '1',
        TARVONA_S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com/',
        TARVONA_S3_PATH_STYLE: '1',
        TARVONA_S3_PUBLIC_URL: 'https://files.example.com/uploads/',
      },
    )
    expect(config.objectStorage).toEqual({
      bucket: 'tarvona-uploads',
      region: 'cn-north-1',
      endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
      pathStyle: true,
      accessKeyId: 'AKIDEXAMPLE',
      secretAccessKey: 'secret',
      publicUrl: 'https://files.example.com/uploads',
    })
    expect(loadConfig({}, {}).objectStorage).toBeNull()
  })

  it.each([
    [
      'TARVONA_STORAGE=s3 without a bucket, in development too',
      { ...without(STORAGE, 'TARVONA_S3_BUCKET'), TARVONA_DEV: '1' },
      '缺少设置 TARVONA_S3_BUCKET',
    ],
    [
      'a store of another kind',
      { TARVONA_STORAGE: 'oss' },
      'TARVONA_STORAGE 只能是 local（本地文件夹）或 s3（对象存储），现在是 "oss"。',
    ],
    [
      'a store address without its scheme',
      { ...STORAGE, TARVONA_S3_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com' },
      'TARVONA_S3_ENDPOINT 必须是 http:// 或 https:// 开头的地址，现在是 "oss-cn-hangzhou.aliyuncs.com"。',
    ],
  ])('refuse %s', (_case, env, message) => {
    expect(() => loadConfig({}, env)).toThrow(message)
  })
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

interface Started {
  child: ChildProcess
  url: string
  output: () => string
  exited: Promise<number | null>
}

/** `npm run start -w server` with exactly `env` (and the port, address and an absent app). */
async function startMain(env: NodeJS.ProcessEnv): Promise<Started> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      TARVONA_PORT: String(port),
      TARVONA_HOST: '127.0.0.1',
      TARVONA_STATIC_DIR: join(folder, 'no-app'),
      TARVONA_LOG_LEVEL: 'warn',
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  return { child, url: `http://127.0.0.1:${port}`, output: () => output, exited }
}

async function untilReady(started: Started): Promise<void> {
  const deadline = Date.now() + 20_000
  for (;;) {
    if (started.child.exitCode !== null) throw new Error(`the server exited:\n${started.output()}`)
    if (Date.now() > deadline) throw new Error(`the server did not start:\n${started.output()}`)
    const ready = await fetch(`${started.url}/readyz`).catch(() => null)
    if (ready?.ok) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

async function stop(started: Started): Promise<void> {
  if (started.child.exitCode === null) started.child.kill('SIGTERM')
  await started.exited
}

// Each start runs the server's TypeScript through the loader: seconds, more on a busy machine.
describe('the server started from the command line', { timeout: 30_000 }, () => {
  let store: ObjectStore
  beforeAll(async () => {
    store = await startObjectStore()
  })
  afterAll(() => store.close())

  it.each([
    ['left out', without(FULL, 'TARVONA_DEMO_PASSWORD')],
    ['given as blanks only', { ...FULL, TARVONA_DEMO_PASSWORD: '   ' }],
  ])('refuses to start without development mode, a setting %s, naming it without a stack trace', async (_case, env) => {
    const started = await startMain(env)
    const code = await Promise.race([started.exited, new Promise((resolve) => setTimeout(resolve, 20_000, 'running'))])
    await stop(started)
    expect(code).toBe(1)
    expect(started.output().trim()).toBe(
      '缺少设置 TARVONA_DEMO_PASSWORD（演示账号的密码，内置的默认密码人人皆知）：演示账号需要它，服务无法启动。',
    )
  })

  it('starts without development mode on a full set, and keeps an upload in the object store', async () => {
    const { settings } = store
    const started = await startMain({
      ...FULL,
      TARVONA_DB: join(folder, 'full.db'),
      TARVONA_S3_BUCKET: settings.bucket,
      TARVONA_S3_REGION: settings.region,
      TARVONA_S3_ENDPOINT: settings.endpoint,
      TARVONA_S3_PATH_STYLE: '1',
      TARVONA_S3_ACCESS_KEY_ID: settings.accessKeyId,
      TARVONA_S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
    })
    try {
      await untilReady(started)
      const login = await fetch(`${started.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: DEMO.owner, password: FULL.TARVONA_DEMO_PASSWORD, spread: 0 }),
      })
      const { data } = (await login.json()) as { data: { token: string } }
      const { payload, contentType } = multipart([file(PNG, 'a.png', 'image/png')])
      const uploaded = await fetch(`${started.url}/api/api/upload`, {
        method: 'POST',
        headers: { 'content-type': contentType, authorization: `Bearer ${data.token}` },
        body: payload,
      })
      const { link } = (await uploaded.json()) as { link: string }
      expect(await store.names()).toContain(link.slice(link.lastIndexOf('/') + 1))
      expect(started.output()).not.toContain(settings.secretAccessKey)
    } finally {
      await stop(started)
    }
  })

  it('starts in development mode with none of the settings', async () => {
    const started = await startMain({ TARVONA_DEV: '1', TARVONA_DB: join(folder, 'dev.db') })
    try {
      await untilReady(started)
      expect((await fetch(`${started.url}/api/getAppVersion?version=1.3`)).status).toBe(200)
    } finally {
      await stop(started)
    }
  })
})
