// A WeChat order the payer went to pay, until the server knows it is paid.
// The platform's notice of a payment may come after the payer is back in the
// app, or never: the order is asked about on the return, and again whenever
// the app or the screen is shown, until the server says it is paid.
import { platform } from '@/platform'
import { wechatOrderPaid } from '@/libs/wechat'
import { onShow, onUnload } from '@/runtime'

export interface PendingWechatOrder {
  /** Watches the order from now on and asks about it at once; true when it is paid. */
  watch(prepayid: string): Promise<boolean>
}

/** `onPaid` runs once for the watched order, when the server first says it is paid. */
export function usePendingWechatOrder(onPaid: (prepayid: string) => void): PendingWechatOrder {
  let pending = ''

  async function check(): Promise<boolean> {
    const prepayid = pending
    if (!prepayid) return false
    let paid = false
    try {
      paid = await wechatOrderPaid(prepayid)
    } catch {
      // Unknown for now: asked again when the screen is next shown.
      return false
    }
    // Two questions may overlap; only the first paid answer for the watched order counts.
    if (paid && pending === prepayid) {
      pending = ''
      onPaid(prepayid)
    }
    return paid
  }

  const stop = platform.window.onVisibilityChange?.((visible) => {
    if (visible) void check()
  })
  onShow(() => void check())
  onUnload(() => stop?.())

  return {
    watch(prepayid) {
      pending = prepayid
      return check()
    },
  }
}
