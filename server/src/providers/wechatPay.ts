// WeChat Pay behind one interface. The sandbox creates orders locally and is
// confirmed by the app's sandbox cashier; a real provider would call the
// platform and verify its notifications, answering the same shapes.
import { createHmac, randomBytes } from 'node:crypto'
import type { WechatAppOrder } from '@tarvona/wire'

export interface WechatOrderRequest {
  /** Our order number, unique. */
  outTradeNo: string
  /** Fen. */
  amount: number
  description: string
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
