// Paying the service fee: the server gets the deal, the coupon and the pay
// type (never an amount) and answers with the outcome; a WeChat order goes on
// to WeChat Pay, and back from it the server is asked about the order, so the
// conversation shows the fee paid though the platform's notice is late.
import type { ApiResult, PayAnswer } from '@tarvona/wire'
import { zhifusave, type PayType } from '@/api/deal'
import { showFailure } from '@/composables/showFailure'
import { wechatOrderPaid, weappPay } from '@/libs/wechat'
import { platform } from '@/platform'
import { failureMessage } from '@/utils/request'
import type { SendKeys } from '@/utils/sendKeys'

const ORDER_FAILED = '创建订单失败'

function toast(title: string): void {
  platform.ui.showToast({ title, icon: 'none', duration: 2000 })
}

/** A failed call's message, or "创建订单失败" when it brings none. */
function showOrderFailure(err: unknown): void {
  if (failureMessage(err) === failureMessage({})) showFailure({ msg: ORDER_FAILED })
  else showFailure(err)
}

/**
 * How a payment ended for the screen: refused or failed (the user may try
 * again), paid by balance, or handed to WeChat Pay (whatever became of it).
 */
export type PayOutcome = 'stay' | 'paid' | 'wechat'

/**
 * Pays and tells the user how it went. An attempt goes with its key from
 * `attempts`: a retry of the same payment whose answer was lost goes with
 * the same key, so the fee is never taken or ordered twice.
 */
export async function payFee(
  order: { id: string; couponId: number; payType: PayType },
  shownTotal: string,
  attempts: SendKeys,
): Promise<PayOutcome> {
  platform.ui.showLoading({ title: '支付中' })
  let answer: ApiResult<PayAnswer>
  try {
    answer = await attempts.send(`${order.id}:${order.couponId}:${order.payType}`, (key) =>
      zhifusave(order.id, order.couponId, order.payType, key),
    )
  } catch (err) {
    platform.ui.hideLoading()
    showOrderFailure(err)
    return 'stay'
  }
  platform.ui.hideLoading()
  const outcome = answer.data
  switch (outcome?.status) {
    case 'SUCCESS':
      toast(answer.msg)
      return 'paid'
    case 'WECHAT_APP_PAY':
      await weappPay(outcome, shownTotal).catch(() => undefined)
      // Also after a failure: the payer may have paid before the payment was broken off.
      await wechatOrderPaid(outcome.prepayid).catch(() => false)
      return 'wechat'
    case 'PAY_ERROR':
      platform.ui.showToast({ title: answer.msg, icon: 'none', duration: 2000, tone: 'failure' })
      return 'stay'
    default:
      return 'stay'
  }
}
