// WeChat Pay in a browser. A browser has no WeChat SDK, so a cashier stands
// in for it, chosen by how the app server takes WeChat payments: with the
// development sandbox, "确认支付" confirms the order with the server's
// sandbox, as the platform's notice of a paid order would; beside a test
// platform that names a test cashier, "确认支付" pays the order there, and
// the test platform notifies the server itself. "取消" fails the payment the
// way the SDK reports a cancel. A native shell puts the real SDK in place.
import { PaymentPaths, type WechatSetup } from '@tarvona/wire'
import { settings } from '@/app/settings'
import type { HttpService, PaymentRequest, PaymentResult, PaymentService } from '../types'

export const PAYMENT_OK: PaymentResult = { errMsg: 'requestPayment:ok' }
export const PAYMENT_CANCELLED: PaymentResult = { errMsg: 'requestPayment:fail cancel' }

/** Said when the server takes WeChat payments only through the WeChat app. */
export const NEEDS_WECHAT_APP = '请在手机应用中使用微信支付'

function failed(reason: string): PaymentResult {
  return { errMsg: `requestPayment:fail ${reason}` }
}

/** The answer's envelope, or an empty record when it is none. */
function envelopeOf(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
}

/** Confirms the sandbox order with the server; rejects with the failure as the SDK reports one. */
export async function confirmSandboxOrder(http: HttpService, request: PaymentRequest): Promise<PaymentResult> {
  let answer: { status: number; data: unknown }
  try {
    answer = await http.request({
      method: 'POST',
      url: settings.apiBase + PaymentPaths.sandboxConfirm,
      data: { prepayid: request.orderInfo.prepayid },
      headers: request.authorization ? { Authorization: 'Bearer ' + request.authorization } : {},
    })
  } catch {
    throw failed('网络连接失败')
  }
  const body = envelopeOf(answer.data)
  if (answer.status === 200 && body.status === 200) return PAYMENT_OK
  throw failed(typeof body.msg === 'string' && body.msg ? body.msg : `HTTP ${answer.status}`)
}

/** Pays the order at a test platform's cashier, standing in for the payer's WeChat app. */
export async function payAtTestCashier(
  http: HttpService,
  testCashier: string,
  request: PaymentRequest,
): Promise<PaymentResult> {
  let answer: { status: number; data: unknown }
  try {
    answer = await http.request({
      method: 'POST',
      url: `${testCashier}/pay`,
      data: { prepayid: request.orderInfo.prepayid },
    })
  } catch {
    throw failed('网络连接失败')
  }
  if (answer.status === 200) return PAYMENT_OK
  const message = envelopeOf(answer.data).message
  throw failed(typeof message === 'string' && message ? message : `HTTP ${answer.status}`)
}

/** How the server takes WeChat payments; undefined when it cannot say. */
async function setupOf(http: HttpService): Promise<WechatSetup | undefined> {
  try {
    const answer = await http.request({ method: 'GET', url: settings.apiBase + PaymentPaths.wechatSetup })
    const body = envelopeOf(answer.data)
    const setup = envelopeOf(body.data) as Partial<WechatSetup>
    if (answer.status === 200 && body.status === 200 && typeof setup.mode === 'string') return setup as WechatSetup
  } catch {
    // Asked again with the next payment.
  }
  return undefined
}

export function createWebPayment(http: HttpService): PaymentService {
  let setup: WechatSetup | undefined
  return {
    async requestPayment(request) {
      if (request.provider !== 'wxpay') throw failed('不支持的支付方式')
      setup ??= await setupOf(http)
      // A server that cannot say is taken for one with the sandbox, as servers were before they could.
      const { mode, testCashier } = setup ?? { mode: 'sandbox' }
      if (mode === 'platform' && !testCashier) throw failed(NEEDS_WECHAT_APP)
      const { openSandboxCashier } = await import('./cashier')
      const result = await openSandboxCashier(request.amount, () =>
        testCashier ? payAtTestCashier(http, testCashier, request) : confirmSandboxOrder(http, request),
      )
      if (!result) throw PAYMENT_CANCELLED
      return result
    },
  }
}
