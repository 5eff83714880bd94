// A stand-in for WeChat Pay's API v3 on 127.0.0.1: it checks each request's
// merchant signature, answers as the platform does with its own signature,
// remembers what it was asked, and writes notifications the platform's way
// (signed, the resource encrypted with the API v3 key). It signs, checks and
// encrypts by its own reading of the published rules (./wechatPayRules),
// never with the server's code, so that a wrong rule on the server fails
// here. Its test cashier plays the payer's WeChat app: it pays an order by
// its prepay id and then notifies the order's notify_url, as the platform
// does. Server tests and the browser journey both run it.
import { createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { type IncomingMessage, type Server, createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { WechatAppOrder } from '@tarvona/wire'
import type { WechatApiSettings } from '../providers/wechatPay'
import {
  appPayMessage,
  readAuthorization,
  requestMessage,
  responseMessage,
  rsaSign,
  rsaVerifies,
  sealResource,
} from './wechatPayRules'

export interface StubRequest {
  method: string
  path: string
  body: Record<string, unknown> | null
}

/**
 * How the stub fails a request on purpose: `error` answers HTTP 500 without
 * doing it, `lost` does it and drops the connection before answering (the
 * caller cannot know it was done), `hang` holds the request until `release`.
 */
export type StubFailure = 'error' | 'lost' | 'hang'

export interface WechatStub {
  settings: WechatApiSettings
  /** Every request whose signature held, in order. */
  requests: StubRequest[]
  /** The refunds the platform made, by our refund number: a second request with one is the same refund. */
  refunds: Map<string, { outTradeNo: string; amount: number }>
  /** The orders closed, by our order number: the cashier no longer pays them. */
  closed: Set<string>
  /** Fails the next `times` requests to `path` (a prefix) in the way given. */
  fail(path: string, how: StubFailure, times?: number): void
  /** Lets the requests held by `hang` go on, and stops failing. */
  release(): void
  /** Requests turned down for their signature. */
  unsigned: number
  /** Orders the payer has paid, by our order number: the order query answers SUCCESS for them. */
  paid: Set<string>
  /** What the payer paid for an order where it is not the order's amount: the order query answers it. */
  paidAmounts: Map<string, number>
  /** The merchant's public key, for checking the app's signed order. */
  merchantPublicKey: string
  /** Whether the app's order carries the merchant's signature of its fields, as the payer's WeChat app checks it. */
  appOrderSigned(order: WechatAppOrder): boolean
  /** Where the test cashier answers: `POST /pay` with `{ prepayid }`. */
  cashierUrl: string
  /** While true, a payment at the test cashier sends no notification, as when it is lost on the way. */
  holdNotifications: boolean
  /** Every notification delivered to the server, with the status it answered. */
  delivered: { outTradeNo: string; message: { headers: Record<string, string>; body: string }; status: number }[]
  /** Our order number of an order the stub was asked to place, by its prepay id. */
  tradeNoOf(prepayId: string): string | undefined
  /** The platform's resource of a paid order. */
  paidResource(outTradeNo: string, total: number): Record<string, unknown>
  /** Posts a notification to the notify_url the order was placed with; answers the status. */
  deliver(outTradeNo: string, message: { headers: Record<string, string>; body: string }): Promise<number>
  /** The settings as the server reads them from its environment, the keys written into `folder`. */
  environment(folder: string): Record<string, string>
  /** A notification of `eventType` about `resource`, as the platform sends it at `at`. */
  notification(
    eventType: string,
    resource: Record<string, unknown>,
    at: Date,
  ): { headers: Record<string, string>; body: string }
  close(): Promise<void>
}

const pem = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })

export function encryptResource(plain: string, apiV3Key: string, associatedData: string) {
  // Twelve characters: the platform's nonces are 12 bytes, the length AES-GCM takes as it is.
  const nonce = randomBytes(6).toString('hex')
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: sealResource(plain, apiV3Key, nonce, associatedData),
    associated_data: associatedData,
    nonce,
    original_type: 'transaction',
  }
}

async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

export async function startWechatStub(notifyBase = 'http://127.0.0.1:1'): Promise<WechatStub> {
  const merchant = pem()
  const platform = pem()
  const merchantKey = createPublicKey(merchant.publicKey)
  const mchId = '1900000109'
  const serialNo = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
  const apiV3Key = randomBytes(16).toString('hex')
  const requests: StubRequest[] = []
  const paid = new Set<string>()
  const paidAmounts = new Map<string, number>()
  const amounts = new Map<string, number>()
  const notifyUrls = new Map<string, string>()
  const tradeNos = new Map<string, string>()
  const delivered: WechatStub['delivered'] = []
  const refunds: WechatStub['refunds'] = new Map()
  const closed = new Set<string>()
  let failing: { path: string; how: StubFailure; times: number } | null = null
  const held: (() => void)[] = []
  let unsigned = 0

  const signedHeaders = (body: string, at: Date) => {
    const timestamp = String(Math.floor(at.getTime() / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': rsaSign(responseMessage(timestamp, nonce, body), platform.privateKey),
      'wechatpay-serial': 'PUB_KEY_ID_0000000000000000000000000001',
    }
  }

  const paidResource = (outTradeNo: string, total: number) => ({
    mchid: mchId,
    appid: 'wxtest',
    out_trade_no: outTradeNo,
    transaction_id: '4200000000000000000000000001',
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: '2025-03-01T16:00:00+08:00',
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
  })

  function notification(eventType: string, resource: Record<string, unknown>, at: Date) {
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: at.toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: encryptResource(
        JSON.stringify(resource),
        apiV3Key,
        eventType.startsWith('REFUND') ? 'refund' : 'transaction',
      ),
    })
    return { headers: { 'content-type': 'application/json', ...signedHeaders(body, at) }, body }
  }

  async function deliver(outTradeNo: string, message: { headers: Record<string, string>; body: string }) {
    const url = notifyUrls.get(outTradeNo)
    if (!url) throw new Error(`no order ${outTradeNo} was placed with the stub`)
    const response = await fetch(url, { method: 'POST', headers: message.headers, body: message.body })
    delivered.push({ outTradeNo, message, status: response.status })
    return response.status
  }

  const stub = { holdNotifications: false }

  // The payer's side: the browser calls it from the app's page, so it answers any origin.
  async function cashier(
    request: IncomingMessage,
    text: string,
    answer: (status: number, payload: object) => void,
  ): Promise<void> {
    if (request.method !== 'POST') return answer(204, {})
    let prepayId = ''
    try {
      prepayId = String((JSON.parse(text) as { prepayid?: unknown }).prepayid ?? '')
    } catch {
      // No JSON: no such order.
    }
    const outTradeNo = tradeNos.get(prepayId)
    if (!outTradeNo) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    if (closed.has(outTradeNo)) return answer(400, { code: 'ORDER_CLOSED', message: '订单已关闭' })
    paid.add(outTradeNo)
    answer(200, { trade_state: 'SUCCESS' })
    if (!stub.holdNotifications) {
      await deliver(
        outTradeNo,
        notification('TRANSACTION.SUCCESS', paidResource(outTradeNo, amounts.get(outTradeNo)!), new Date()),
      )
    }
  }

  const server: Server = createServer((request, response) => {
    void (async () => {
      const text = await bodyOf(request)
      const path = request.url ?? ''
      let answerLost = false
      const answer = (status: number, payload: object) => {
        if (answerLost) return void response.destroy()
        const body = status === 204 ? '' : JSON.stringify(payload)
        response.writeHead(status, {
          'content-type': 'application/json',
          ...signedHeaders(body, new Date()),
          ...(path.startsWith('/cashier/')
            ? {
                'access-control-allow-origin': '*',
                'access-control-allow-headers': 'content-type, authorization',
                'access-control-allow-methods': 'POST',
              }
            : {}),
        })
        response.end(body)
      }
      if (path === '/cashier/pay') return cashier(request, text, answer)
      const fields = readAuthorization(request.headers.authorization)
      const signed =
        fields !== null &&
        fields.mchid === mchId &&
        fields.serial_no === serialNo &&
        rsaVerifies(
          requestMessage({
            method: request.method ?? '',
            url: path,
            timestamp: fields.timestamp,
            nonce: fields.nonce_str,
            body: text,
          }),
          fields.signature,
          merchantKey,
        )
      if (!signed) {
        unsigned += 1
        return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
      }
      const body = text ? (JSON.parse(text) as Record<string, unknown>) : null
      requests.push({ method: request.method ?? '', path, body })
      if (failing && failing.times > 0 && path.startsWith(failing.path)) {
        const { how } = failing
        failing.times -= 1
        if (how === 'error') return answer(500, { code: 'SYSTEM_ERROR', message: '系统错误' })
        if (how === 'hang') await new Promise<void>((resolve) => held.push(resolve))
        // Done below, and the answer never reaches the caller.
        answerLost = how === 'lost'
      }
      if (request.method === 'POST' && path === '/v3/pay/transactions/app') {
        const amount = (body?.amount as { total: number }).total
        const outTradeNo = String(body?.out_trade_no)
        const prepayId = `wx${randomBytes(14).toString('hex')}`
        amounts.set(outTradeNo, amount)
        notifyUrls.set(outTradeNo, String(body?.notify_url))
        tradeNos.set(prepayId, outTradeNo)
        return answer(200, { prepay_id: prepayId })
      }
      if (request.method === 'POST' && path === '/v3/refund/domestic/refunds') {
        const refundNo = String(body?.out_refund_no)
        if (!refunds.has(refundNo)) {
          refunds.set(refundNo, {
            outTradeNo: String(body?.out_trade_no),
            amount: (body?.amount as { refund: number }).refund,
          })
        }
        return answer(200, { refund_id: `50${refundNo}`, out_refund_no: refundNo, status: 'PROCESSING' })
      }
      const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\/close$/.exec(path)
      if (request.method === 'POST' && close) {
        const outTradeNo = decodeURIComponent(close[1])
        if (!amounts.has(outTradeNo)) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
        if (paid.has(outTradeNo)) return answer(400, { code: 'ORDERPAID', message: '订单已支付' })
        closed.add(outTradeNo)
        return answer(204, {})
      }
      const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=(\d+)$/.exec(path)
      if (request.method === 'GET' && query) {
        const outTradeNo = decodeURIComponent(query[1])
        if (!amounts.has(outTradeNo)) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
        return answer(200, {
          appid: 'wxtest',
          mchid: query[2],
          out_trade_no: outTradeNo,
          trade_state: paid.has(outTradeNo) ? 'SUCCESS' : 'NOTPAY',
          amount: { total: paidAmounts.get(outTradeNo) ?? amounts.get(outTradeNo), currency: 'CNY' },
        })
      }
      answer(404, { code: 'NOT_FOUND', message: '无此接口' })
    })().catch(() => response.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    settings: {
      appId: 'wxtest',
      mchId,
      apiUrl: `http://127.0.0.1:${port}`,
      apiV3Key,
      privateKey: merchant.privateKey,
      serialNo,
      platformKey: platform.publicKey,
      notifyBase,
    },
    requests,
    refunds,
    closed,
    fail(path, how, times = 1) {
      failing = { path, how, times }
    },
    release() {
      failing = null
      for (const resolve of held.splice(0)) resolve()
    },
    get unsigned() {
      return unsigned
    },
    paid,
    paidAmounts,
    merchantPublicKey: merchant.publicKey,
    appOrderSigned: (order) => rsaVerifies(appPayMessage(order), order.sign, merchantKey),
    cashierUrl: `http://127.0.0.1:${port}/cashier`,
    get holdNotifications() {
      return stub.holdNotifications
    },
    set holdNotifications(hold: boolean) {
      stub.holdNotifications = hold
    },
    delivered,
    tradeNoOf: (prepayId) => tradeNos.get(prepayId),
    paidResource,
    notification,
    deliver,
    environment(folder) {
      writeFileSync(join(folder, 'apiclient_key.pem'), merchant.privateKey)
      writeFileSync(join(folder, 'pub_key.pem'), platform.publicKey)
      return {
        TARVONA_WECHAT_APPID: 'wxtest',
        TARVONA_WECHAT_MCHID: mchId,
        TARVONA_WECHAT_APIV3_KEY: apiV3Key,
        TARVONA_WECHAT_PRIVATE_KEY_FILE: join(folder, 'apiclient_key.pem'),
        TARVONA_WECHAT_SERIAL_NO: serialNo,
        TARVONA_WECHAT_PLATFORM_KEY_FILE: join(folder, 'pub_key.pem'),
        TARVONA_WECHAT_API_URL: `http://127.0.0.1:${port}`,
      }
    },
    close: () =>
      new Promise((resolve) => {
        for (const resolveHeld of held.splice(0)) resolveHeld()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
