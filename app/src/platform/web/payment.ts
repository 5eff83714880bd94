// WeChat Pay in a browser. A browser has no WeChat SDK, so a sandbox cashier
// stands in for it: "确认支付" confirms the order with the app server's
// sandbox, as the platform's notice of a paid order would, and "取消" fails
// the payment the way the SDK reports a cancel. A native shell puts the real
// SDK in its place.
import { PaymentPaths } from '@tarvona/wire'
import { settings } from '@/app/settings'
import type { HttpService, PaymentRequest, PaymentResult, PaymentService } from '../types'

export const PAYMENT_OK: PaymentResult = { errMsg: 'requestPayment:ok' }
export const PAYMENT_CANCELLED: PaymentResult = { errMsg: 'requestPayment:fail cancel' }

function failed(reason: string): PaymentResult {
  return { errMsg: `requestPayment:fail ${reason}` }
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
  const body = (typeof answer.data === 'object' && answer.data !== null ? answer.data : {}) as {
    status?: unknown
    msg?: unknown
  }
  if (answer.status === 200 && body.status === 200) return PAYMENT_OK
  throw failed(typeof body.msg === 'string' && body.msg ? body.msg : `HTTP ${answer.status}`)
}

export function createWebPayment(http: HttpService): PaymentService {
  return {
    async requestPayment(request) {
      if (request.provider !== 'wxpay') throw failed('不支持的支付方式')
      const { openSandboxCashier } = await import('./cashier')
      const result = await openSandboxCashier(request.amount, () => confirmSandboxOrder(http, request))
      if (!result) throw PAYMENT_CANCELLED
      return result
    },
  }
}
