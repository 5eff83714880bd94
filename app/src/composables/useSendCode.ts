// The wait after an SMS code was sent: the code button stays disabled and
// counts down the seconds until another code may be asked for.
import { onScopeDispose, ref } from 'vue'

const WAIT_SECONDS = 60

export function useSendCode() {
  const text = ref('获取验证码')
  const disabled = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** Starts the wait; call it once the server has accepted the code request. */
  function sendCode(): void {
    if (disabled.value) return
    let left = WAIT_SECONDS
    disabled.value = true
    text.value = `${left}s后重新获取`
    timer = setInterval(() => {
      left -= 1
      if (left > 0) {
        text.value = `${left}s后重新获取`
        return
      }
      stop()
      disabled.value = false
      text.value = '重新获取'
    }, 1000)
  }

  onScopeDispose(stop)
  return { text, disabled, sendCode }
}
