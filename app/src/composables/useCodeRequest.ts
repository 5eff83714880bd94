// Asking for an SMS code: the number checked first, the server's message shown
// (it may carry the code itself where no SMS is sent, so it stays to be read),
// then the wait before another code may be asked for.
import type { RegisterVerifyRequest } from '@tarvona/wire'
import { registerVerify } from '@/api/user'
import { showFailure } from '@/composables/showFailure'
import { useAction } from '@/composables/useAction'
import { useSendCode } from '@/composables/useSendCode'
import { platform } from '@/platform'

export interface CodeRequestOptions {
  /** The number the code goes to. */
  phone: () => string
  /** Checks the form before asking; false stops the request. */
  check: () => Promise<boolean>
  /** What the code proves; without it a logged-in caller binds another number. */
  type?: RegisterVerifyRequest['type']
  /** The icon the server's message is shown with. */
  icon?: 'success' | 'none'
}

export function useCodeRequest(options: CodeRequestOptions) {
  const countdown = useSendCode()
  const action = useAction(async () => {
    if (countdown.disabled.value) return
    if (!(await options.check())) return
    const phone = options.phone()
    try {
      const answer = await registerVerify(options.type ? { phone, type: options.type } : { phone })
      platform.ui.showToast({ title: answer.msg, icon: options.icon ?? 'none', duration: 2000, tone: 'notice' })
      countdown.sendCode()
    } catch (err) {
      showFailure(err)
    }
  })
  return {
    codeText: countdown.text,
    codeDisabled: countdown.disabled,
    requestingCode: action.busy,
    requestCode: action.run,
  }
}
