// WeChat Pay for every payment of the app (the service fee, a recharge): the
// server's order goes to the platform's payment as it is, and a failed or
// cancelled payment is told in a toast before the caller hears of it. Back
// from paying, the app asks the server whether the order is paid, as the
// platform's notice of it may come late or not at all.
import type { WechatAppOrder } from '@tarvona/wire'
import { queryWechatOrder } from '@/api/payment'
import { platform, type PaymentResult } from '@/platform'
import { cache, StorageKeys } from '@/utils/cache'

/** A server answer that carries a WeChat order: its seven fields (the time maybe a number) and whatever else. */
export type WechatOrderRecord = Omit<WechatAppOrder, 'timestamp'> & {
  timestamp: string | number
  [field: string]: unknown
}

const FAILURE_TOAST_MS = 5000

/** The seven fields of WeChat Pay's app payment, the time as text. */
export function wechatAppOrder(record: WechatOrderRecord): WechatAppOrder {
  const { appid, noncestr, partnerid, prepayid, sign, timestamp } = record
  return { appid, noncestr, package: record.package, partnerid, prepayid, sign, timestamp: String(timestamp) }
}

/**
 * Pays the order; resolves with the platform's result, rejects with its
 * failure. `amount` (yuan) is only shown by a cashier that shows one.
 */
export async function weappPay(record: WechatOrderRecord, amount?: string): Promise<PaymentResult> {
  const orderInfo = wechatAppOrder(record)
  try {
    return await platform.payment.requestPayment({
      ...record,
      provider: 'wxpay',
      timestamp: orderInfo.timestamp,
      orderInfo,
      amount,
      authorization: cache.get<string>(StorageKeys.token),
    })
  } catch (failure) {
    platform.ui.showToast({ title: JSON.stringify(failure), icon: 'none', duration: FAILURE_TOAST_MS })
    throw failure
  }
}

/** Whether the order's payment has reached the server, which asks WeChat Pay when its notice has not come. */
export async function wechatOrderPaid(prepayid: string): Promise<boolean> {
  const { data } = await queryWechatOrder(prepayid)
  return data?.paid === true
}
