// WeChat Pay behind one interface. The sandbox creates orders locally and is
// confirmed by the app's sandbox cashier; a real provider would call the
// platform and verify its notifications, answering the same shapes. The
// sandbox marks orders paid without a payment, so it runs only in development
// or where a setting names it; without it and without a real provider WeChat
// Pay is off.
import { createHmac, randomBytes } from 'node:crypto'
import type { WechatAppOrder } from '@tarvona/wire'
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
  /** Returns a paid order's amount to the payer. */
  refund(order: { outTradeNo: string; amount: number }): Promise<void>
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
  '微信支付未开通：未启用沙箱（开发模式 TARVONA_DEV=1 或 TARVONA_WECHAT_SANDBOX=1），也没有接入真实的微信支付；服务费只能用余额或优惠券支付。'

/** The sandbox where it is allowed; otherwise none, until a real provider is set up. */
export function wechatPayProviderFor(config: Config): WechatPayProvider | null {
  return config.wechatSandbox ? createSandboxWechatPay(config) : null
}
