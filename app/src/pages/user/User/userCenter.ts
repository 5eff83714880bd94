// The user center's figures, and the phone binding through the platform's
// consent where the platform has one.
import { hasPromotionRights } from '@tarvona/wire'
import { bindingPhone } from '@/api/user'
import { PAGE, type PagePath } from '@/app/pages'
import { platform } from '@/platform'
import type { HeldUser } from '@/store'
import { failureMessage } from '@/utils/request'

export interface Figure {
  label: string
  value: string | number
  target: PagePath
}

/** A figure as shown: 0 when the record has none. */
function shown(value: unknown): string | number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '') return value
  return 0
}

/** Balance, then commission for promoters (or points for everybody else), then coupons. */
export function userFigures(user: HeldUser): Figure[] {
  const promoter = hasPromotionRights(user)
  return [
    { label: '我的余额', value: shown(user.nowMoney), target: PAGE.userAccount },
    promoter
      ? { label: '当前佣金', value: shown(user.brokeragePrice), target: PAGE.userPromotion }
      : { label: '当前积分', value: shown(user.integral), target: PAGE.integral },
    { label: '优惠券', value: shown(user.couponCount), target: PAGE.userCoupon },
  ]
}

export const CONSENT_REFUSED = '已拒绝授权'
export const NO_LOGIN_PROVIDER = '获取环境服务商失败'
export const BINDING_FAILED = '绑定失败'

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  platform.ui.showToast({ title, icon, duration: 2000 })
}

/**
 * Binds the number the user agrees to share. `reloadUser` fetches the store's
 * user record again, after the server has answered either way.
 */
export async function bindByConsent(reloadUser: () => Promise<unknown>): Promise<void> {
  let consent
  try {
    consent = await platform.login.getPhoneNumber()
  } catch {
    toast(CONSENT_REFUSED)
    return
  }
  platform.ui.showLoading({ title: '绑定中' })
  let code: string
  try {
    code = (await platform.login.login()).code
  } catch {
    platform.ui.hideLoading()
    toast(NO_LOGIN_PROVIDER)
    return
  }
  if (!code) {
    platform.ui.hideLoading()
    toast(BINDING_FAILED)
    return
  }
  try {
    const answer = await bindingPhone({ code, encryptedData: consent.encryptedData, iv: consent.iv })
    await reloadUser()
    platform.ui.hideLoading()
    toast(answer.msg, 'success')
  } catch (err) {
    platform.ui.hideLoading()
    await reloadUser()
    toast(failureMessage(err))
  }
}
