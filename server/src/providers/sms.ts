// Sending SMS codes. In development nothing is sent: the code goes to the
// server log, where the developer reads it. Otherwise each code goes to
// Alibaba Cloud SMS or to an SMS gateway over HTTP, and never to the log.
import { createHmac, randomUUID } from 'node:crypto'
import type { Config } from '../config'
import { type Clock, systemClock } from '../core/clock'
import type { RefusalKey } from '../core/refusals'

export interface SmsProvider {
  /** Throws when the code was not sent; `SmsNotSent` says what the user may do about it. */
  sendCode(phone: string, code: string): Promise<void>
}

/** Why a code was not sent, as the user is told it. */
export type SmsFailure = Extract<RefusalKey, 'smsTooOften' | 'smsPhoneRejected' | 'smsFailed'>

/** The service refused to send; the message names its codes for the log, never the code sent. */
export class SmsNotSent extends Error {
  constructor(
    readonly refusal: SmsFailure,
    message: string,
  ) {
    super(message)
    this.name = 'SmsNotSent'
  }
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

/** Alibaba Cloud SMS: the code sent with one approved template under one approved sign name. */
export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  /** The sign name shown in 【】 before the text. */
  signName: string
  /** The template, "SMS_…", whose variable `codeParam` takes the code. */
  templateCode: string
  codeParam: string
  /** Where the API answers, without a path: "https://dysmsapi.aliyuncs.com". */
  endpoint: string
}

/**
 * Percent-encoding as the POP signature wants it (RFC 3986): only letters,
 * digits and "-_.~" stay, a blank is "%20", and UTF-8 bytes are encoded each.
 */
export function popEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The parameters sorted by name, each name and value encoded, joined by "&". */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((name) => `${popEncode(name)}=${popEncode(params[name])}`)
    .join('&')
}

/** The RPC signature, version 1.0: Base64 of HMAC-SHA1 keyed by the secret and "&". */
export function popSignature(method: 'GET' | 'POST', params: Record<string, string>, secret: string): string {
  const stringToSign = `${method}&${popEncode('/')}&${popEncode(canonicalQuery(params))}`
  return createHmac('sha1', `${secret}&`).update(stringToSign, 'utf8').digest('base64')
}

/** ISO 8601 in UTC to the second, as the API's `Timestamp` wants it. */
function popTimestamp(at: Date): string {
  return at.toISOString().replace(/\.\d{3}Z$/, 'Z')
}

/** The answers a user can act on; every other one (balance, key, template, signature) is the operator's. */
const ALIYUN_FAILURES: Record<string, SmsFailure> = {
  'isv.BUSINESS_LIMIT_CONTROL': 'smsTooOften',
  'isv.MOBILE_NUMBER_ILLEGAL': 'smsPhoneRejected',
}

interface AliyunAnswer {
  Code?: unknown
  Message?: unknown
  RequestId?: unknown
}

/** Digits as long as a code or a phone number are kept out of the log. */
function loggable(value: unknown): string {
  return String(value ?? '').replace(/\d{6,}/g, '***')
}

/**
 * Sends with SendSms (version 2017-05-25), signed as the RPC signature
 * describes. The parameters go in a POST body, so the code never appears in a
 * URL that a proxy might log.
 */
export function createAliyunSmsProvider(
  settings: AliyunSmsSettings,
  now: Clock = systemClock,
  timeoutMs = GATEWAY_TIMEOUT,
): SmsProvider {
  return {
    async sendCode(phone, code) {
      const params: Record<string, string> = {
        AccessKeyId: settings.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: phone,
        RegionId: 'cn-hangzhou',
        SignName: settings.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: settings.templateCode,
        TemplateParam: JSON.stringify({ [settings.codeParam]: code }),
        Timestamp: popTimestamp(now()),
        Version: '2017-05-25',
      }
      const signature = popSignature('POST', params, settings.accessKeySecret)
      const response = await fetch(`${settings.endpoint}/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: canonicalQuery({ ...params, Signature: signature }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      // Failures come as JSON too: isv.* with HTTP 200, a bad signature or key with HTTP 4xx.
      const answer = (await response.json().catch(() => ({}))) as AliyunAnswer
      if (response.ok && answer.Code === 'OK') return
      const failure = ALIYUN_FAILURES[String(answer.Code)] ?? 'smsFailed'
      throw new SmsNotSent(
        failure,
        `Aliyun SMS answered HTTP ${response.status}: ${loggable(answer.Code)} ${loggable(answer.Message)} (request ${loggable(answer.RequestId)})`,
      )
    },
  }
}

/** The service the settings name, the log in development; without either the server cannot send codes. */
export function smsProviderFor(config: Config, log: (line: string) => void, now: Clock = systemClock): SmsProvider {
  if (config.smsAliyun) return createAliyunSmsProvider(config.smsAliyun, now)
  if (config.smsUrl) return createHttpSmsProvider(config.smsUrl, config.smsToken)
  if (config.dev) return createDevSmsProvider(log)
  throw new Error(
    '未配置短信服务，服务无法发送验证码：请设置 TARVONA_SMS_PROVIDER=aliyun 及阿里云短信的设置，或 TARVONA_SMS_URL（短信网关地址），或在开发时设置 TARVONA_DEV=1。',
  )
}
