// Sending SMS codes. In development nothing is sent: the code goes to the
// server log, where the developer reads it. Otherwise each code is handed to
// an SMS gateway over HTTP, and never written to the log.
import type { Config } from '../config'

export interface SmsProvider {
  sendCode(phone: string, code: string): Promise<void>
}

export function createDevSmsProvider(log: (line: string) => void): SmsProvider {
  return {
    async sendCode(phone, code) {
      log(`SMS code for ${phone}: ${code}`)
    },
  }
}

const GATEWAY_TIMEOUT = 10_000

/** Posts `{ phone, code }` as JSON to the gateway, with its bearer token when one is set. */
export function createHttpSmsProvider(url: string, token: string): SmsProvider {
  return {
    async sendCode(phone, code) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT),
      })
      if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`)
    },
  }
}

/** The gateway when one is set, the log in development; without either the server cannot send codes. */
export function smsProviderFor(config: Config, log: (line: string) => void): SmsProvider {
  if (config.smsUrl) return createHttpSmsProvider(config.smsUrl, config.smsToken)
  if (config.dev) return createDevSmsProvider(log)
  throw new Error(
    '未配置短信服务，服务无法发送验证码：请设置 TARVONA_SMS_URL（短信网关地址），或在开发时设置 TARVONA_DEV=1。',
  )
}
