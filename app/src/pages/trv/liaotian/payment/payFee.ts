// Paying the service fee: the server gets the deal, the coupon and the pay
// type (never an amount) and answers with the outcome; a WeChat order goes on
// to WeChat Pay.
import type { ApiResult, PayAnswer } from '@tarvona/wire'
import { zhifusave, type PayType } from '@/api/deal'
import { showFailure } from '@/composables/showFailure'
import { weappPay } from '@/libs/wechat'
import { platform } from '@/platform'
import { failureMessage } from '@/utils/request'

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
 * Pays and tells the user how it went. Resolves true when the screen goes on
 * to the conversation: after a balance payment that went through and after
 * any WeChat payment attempt, however it ended.
 */
export async function payFee(
  order: { id: string; couponId: number; payType: PayType },
  shownTotal: string,
): Promise<boolean> {
  platform.ui.showLoading({ title: '支付中' })
  let answer: ApiResult<PayAnswer>
  try {
    answer = await zhifusave(order.id, order.couponId, order.payType)
  } catch (err) {
    platform.ui.hideLoading()
    showOrderFailure(err)
    return false
  }
  platform.ui.hideLoading()
  const outcome = answer.data
  switch (outcome?.status) {
    case 'PAY_ERROR':
      toast(answer.msg)
      return false
    case 'SUCCESS':
      toast(answer.msg)
      return true
    case 'WECHAT_APP_PAY':
      await weappPay(outcome, shownTotal).catch(() => undefined)
      return true
    default:
      return false
  }
}
