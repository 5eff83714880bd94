// WeChat Pay behind one interface. The sandbox creates orders locally and is
// confirmed by the app's sandbox cashier; the API v3 provider calls the
// platform and reads its signed, encrypted notifications. The sandbox marks
// orders paid without a payment, so it runs only in development or where a
// setting names it; without it and without the platform's settings WeChat Pay
// is off.
import {
  type KeyObject,
  X509Certificate,
  createDecipheriv,
  createHmac,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
} from 'node:crypto'
import { PaymentPaths, type WechatAppOrder } from '@tarvona/wire'
import type { Config } from '../config'

export interface WechatOrderRequest {
  /** Our order number, unique. */
  outTradeNo: string
  /** Fen. */
  amount: number
  description: string
  /** After this the order can no longer be paid. */
  expiresAt: Date
}

export interface WechatPayProvider {
  /** Places an order with the platform; answers its prepay id. */
  createOrder(order: WechatOrderRequest): Promise<{ prepayId: string }>
  /** The signed fields the app hands to the platform's payment service. */
  appOrder(prepayId: string, now: Date): WechatAppOrder
  /**
   * Returns a paid order's amount to the payer. Asked again for the same order
   * (after a failure whose outcome is unknown) it refunds no second time.
   */
  refund(order: { outTradeNo: string; amount: number }): Promise<void>
  /** Closes an unpaid order at the platform, so that it can no longer be paid; the sandbox has none. */
  closeOrder?(outTradeNo: string): Promise<void>
  /** The platform's state of an order whose notification never came; the sandbox has none. */
  queryOrder?(outTradeNo: string): Promise<WechatOrderState>
  /** Checks and opens a notification; throws `NotificationRejected`. The sandbox has none. */
  readNotification?(headers: Record<string, string | string[] | undefined>, body: string, now: Date): WechatNotification
}

export interface WechatPaySettings {
  wechatAppId: string
  wechatMchId: string
  wechatKey: string
}

/** The platform's signature: HMAC-SHA256 over the fields in key order, upper-case hex. */
export function signFields(fields: Record<string, string>, key: string): string {
  const text = Object.keys(fields)
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase()
}

export function createSandboxWechatPay(settings: WechatPaySettings): WechatPayProvider {
  return {
    async createOrder() {
      return { prepayId: `wx${randomBytes(14).toString('hex')}` }
    },
    appOrder(prepayId, now) {
      const fields = {
        appid: settings.wechatAppId,
        noncestr: randomBytes(16).toString('hex'),
        package: 'Sign=WXPay',
        partnerid: settings.wechatMchId,
        prepayid: prepayId,
        timestamp: String(Math.floor(now.getTime() / 1000)),
      }
      return { ...fields, sign: signFields(fields, settings.wechatKey) }
    },
    async refund() {},
  }
}

/** Said at start-up when WeChat Pay is off. */
export const WECHAT_OFF_NOTICE =
  '微信支付未开通：未启用沙箱（开发模式 TARVONA_DEV=1 或 TARVONA_WECHAT_SANDBOX=1），也没有设置微信支付商户参数（TARVONA_WECHAT_APIV3_KEY 等）；服务费只能用余额或优惠券支付，也不能充值。'

/** The platform when its settings are given, else the sandbox where it is allowed, else none. */
export function wechatPayProviderFor(config: Config): WechatPayProvider | null {
  if (config.wechatApi) return createWechatApiPay(config.wechatApi)
  return config.wechatSandbox ? createSandboxWechatPay(config) : null
}

/** Where the platform's API answers, the merchant's keys and where our notification routes are reached. */
export interface WechatApiSettings {
  appId: string
  mchId: string
  /** "https://api.mch.weixin.qq.com", or a stand-in. */
  apiUrl: string
  /** The API v3 key: 32 characters, the AES-256-GCM key of notification resources. */
  apiV3Key: string
  /** The merchant's RSA private key (PEM) that signs requests and app orders. */
  privateKey: string
  /** The serial number of the merchant's API certificate, named in every request. */
  serialNo: string
  /** The platform's certificate or public key (PEM) that its answers and notifications are signed with. */
  platformKey: string
  /** The public address of this server, which the platform sends notifications to. */
  notifyBase: string
}

/** A notification older than this, or as far ahead, is taken for a replay. */
export const NOTIFICATION_WINDOW_MS = 5 * 60 * 1000

const API_TIMEOUT = 10_000

/** What the platform told us, after its signature was checked and its resource decrypted. */
export type WechatNotification =
  | { kind: 'paid'; outTradeNo: string; amount: number }
  | { kind: 'refund'; outTradeNo: string; outRefundNo: string; status: string }
  | { kind: 'other'; eventType: string }

/** The platform's state of one order, as the order query answers it. */
export interface WechatOrderState {
  /** SUCCESS, NOTPAY, CLOSED, REFUND, USERPAYING, PAYERROR… */
  tradeState: string
  amount: number
}

/** Why a notification was turned down; never carries its body. */
export class NotificationRejected extends Error {}

/** The platform's answer other than success: its HTTP status and error code (`ORDERPAID`, `SYSTEM_ERROR`…). */
export class PlatformError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly code: string,
    request: string,
  ) {
    super(`WeChat Pay answered HTTP ${httpStatus} ${code} to ${request}`)
  }
}

/** What closing an order answers when there is nothing left to close: it was paid meanwhile, or closed already. */
const NOTHING_TO_CLOSE = ['ORDERPAID', 'ORDER_CLOSED']

/** The platform's key from a certificate or a bare public key. */
export function platformPublicKey(pem: string): KeyObject {
  return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem)
}

/** RSA-SHA256 over the lines, each ended by "\n", base64: how the merchant and the platform sign. */
export function signLines(lines: string[], privateKey: KeyObject | string): string {
  return createSign('RSA-SHA256')
    .update(lines.map((line) => `${line}\n`).join(''))
    .sign(privateKey, 'base64')
}

export function verifyLines(lines: string[], signature: string, publicKey: KeyObject): boolean {
  return createVerify('RSA-SHA256')
    .update(lines.map((line) => `${line}\n`).join(''))
    .verify(publicKey, signature, 'base64')
}

/** The `Authorization` header of one request to the platform. */
export function authorization(
  settings: Pick<WechatApiSettings, 'mchId' | 'serialNo'>,
  privateKey: KeyObject | string,
  request: { method: string; path: string; body: string; timestamp: number; nonce: string },
): string {
  const signature = signLines(
    [request.method, request.path, String(request.timestamp), request.nonce, request.body],
    privateKey,
  )
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${request.nonce}",` +
    `signature="${signature}",timestamp="${request.timestamp}",serial_no="${settings.serialNo}"`
  )
}

/** Opens a notification's `resource`: AES-256-GCM, the tag in the last 16 bytes of the ciphertext. */
export function decryptResource(
  resource: { ciphertext: string; nonce: string; associated_data?: string },
  apiV3Key: string,
): string {
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length < 17) throw new NotificationRejected('resource too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  try {
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    throw new NotificationRejected('resource does not decrypt with the API v3 key')
  }
}

/** Beijing time in RFC 3339, as the platform writes `time_expire`. */
function beijingTime(at: Date): string {
  return `${new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`
}

const nonce = () => randomBytes(16).toString('hex')

type Headers = Record<string, string | string[] | undefined>

const header = (headers: Headers, name: string): string => {
  const value = headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** The platform's API v3: every request signed by the merchant, every answer checked against the platform's key. */
export function createWechatApiPay(settings: WechatApiSettings): WechatPayProvider {
  const privateKey = createPrivateKey(settings.privateKey)
  const publicKey = platformPublicKey(settings.platformKey)

  function checkSigned(headers: Headers, body: string, now: Date): void {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const signature = header(headers, 'wechatpay-signature')
    const once = header(headers, 'wechatpay-nonce')
    if (!/^\d+$/.test(timestamp) || !signature || !once) throw new NotificationRejected('signature headers missing')
    if (!verifyLines([timestamp, once, body], signature, publicKey)) {
      throw new NotificationRejected('signature does not verify with the platform key')
    }
    if (Math.abs(now.getTime() - Number(timestamp) * 1000) > NOTIFICATION_WINDOW_MS) {
      throw new NotificationRejected('timestamp outside the replay window')
    }
  }

  async function call<T>(method: 'GET' | 'POST', path: string, payload?: object): Promise<T> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = Math.floor(Date.now() / 1000)
    const response = await fetch(`${settings.apiUrl}${path}`, {
      method,
      headers: {
        accept: 'application/json',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        authorization: authorization(settings, privateKey, { method, path, body, timestamp, nonce: nonce() }),
      },
      ...(payload === undefined ? {} : { body }),
      signal: AbortSignal.timeout(API_TIMEOUT),
    })
    const text = await response.text()
    if (!response.ok) {
      let code = ''
      try {
        code = String((JSON.parse(text) as { code?: unknown }).code ?? '')
      } catch {
        // Not JSON: the status says enough.
      }
      throw new PlatformError(response.status, code, `${method} ${path.split('?')[0]}`)
    }
    // An answer we act on must come from the platform.
    checkSigned(Object.fromEntries(response.headers), text, new Date())
    // Some calls answer 204 without a body.
    return (text ? JSON.parse(text) : {}) as T
  }

  const notifyUrl = (path: string) => `${settings.notifyBase}/api${path}`

  return {
    async createOrder(order) {
      const answer = await call<{ prepay_id?: unknown }>('POST', '/v3/pay/transactions/app', {
        appid: settings.appId,
        mchid: settings.mchId,
        description: order.description,
        out_trade_no: order.outTradeNo,
        time_expire: beijingTime(order.expiresAt),
        notify_url: notifyUrl(PaymentPaths.wechatNotify),
        amount: { total: order.amount, currency: 'CNY' },
      })
      if (typeof answer.prepay_id !== 'string' || !answer.prepay_id) throw new Error('WeChat Pay gave no prepay_id')
      return { prepayId: answer.prepay_id }
    },
    appOrder(prepayId, now) {
      const timestamp = String(Math.floor(now.getTime() / 1000))
      const noncestr = nonce()
      return {
        appid: settings.appId,
        partnerid: settings.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: signLines([settings.appId, timestamp, noncestr, prepayId], privateKey),
      }
    },
    async refund(order) {
      await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: order.outTradeNo,
        // One refund per order: the whole amount, at most once.
        out_refund_no: `rf${order.outTradeNo}`,
        notify_url: notifyUrl(PaymentPaths.wechatRefundNotify),
        amount: { refund: order.amount, total: order.amount, currency: 'CNY' },
      })
    },
    async closeOrder(outTradeNo) {
      try {
        await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, {
          mchid: settings.mchId,
        })
      } catch (error) {
        // Paid meanwhile: its notification finds the order closed here and sends the money back.
        if (error instanceof PlatformError && NOTHING_TO_CLOSE.includes(error.code)) return
        throw error
      }
    },
    async queryOrder(outTradeNo) {
      const answer = await call<{ trade_state?: unknown; amount?: { total?: unknown } }>(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(settings.mchId)}`,
      )
      return {
        tradeState: String(answer.trade_state ?? ''),
        amount: typeof answer.amount?.total === 'number' ? answer.amount.total : -1,
      }
    },
    readNotification(headers, body, now) {
      checkSigned(headers, body, now)
      let envelope: { event_type?: unknown; resource?: Record<string, unknown> }
      try {
        envelope = JSON.parse(body) as typeof envelope
      } catch {
        throw new NotificationRejected('body is not JSON')
      }
      const resource = envelope.resource
      if (
        !resource ||
        resource.algorithm !== 'AEAD_AES_256_GCM' ||
        typeof resource.ciphertext !== 'string' ||
        typeof resource.nonce !== 'string'
      ) {
        throw new NotificationRejected('no encrypted resource')
      }
      const plain = JSON.parse(
        decryptResource(
          {
            ciphertext: resource.ciphertext,
            nonce: resource.nonce,
            associated_data: typeof resource.associated_data === 'string' ? resource.associated_data : '',
          },
          settings.apiV3Key,
        ),
      ) as Record<string, unknown>
      if (plain.mchid !== settings.mchId) throw new NotificationRejected('another merchant')
      const eventType = String(envelope.event_type ?? '')
      const outTradeNo = String(plain.out_trade_no ?? '')
      if (eventType === 'TRANSACTION.SUCCESS' && plain.trade_state === 'SUCCESS') {
        // Our orders are placed for our application, in yuan: a payment of anything else is none of ours.
        if (plain.appid !== settings.appId) throw new NotificationRejected('another application')
        const amount = plain.amount as { total?: unknown; currency?: unknown } | undefined
        if (amount?.currency !== 'CNY') throw new NotificationRejected('another currency')
        return { kind: 'paid', outTradeNo, amount: typeof amount.total === 'number' ? amount.total : -1 }
      }
      if (eventType.startsWith('REFUND.')) {
        return {
          kind: 'refund',
          outTradeNo,
          outRefundNo: String(plain.out_refund_no ?? ''),
          status: String(plain.refund_status ?? ''),
        }
      }
      return { kind: 'other', eventType }
    },
  }
}
