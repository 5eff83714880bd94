// Opens the sandbox cashier over the whole app. It settles as `confirm` does
// once the user has confirmed, and with nothing when the user cancels; loaded
// with the first payment, so it stays out of the first screen.
//
// Like a payment sheet of the phone, it stands in the browser history as a
// copy of the current entry: the back button cancels the payment, not the
// page beneath. Closing it steps back off that copy before it settles, so the
// page that navigates next writes to its own entry.
import { createApp, h, ref } from 'vue'
import { holdFocus } from '../focus'
import SandboxCashier from './SandboxCashier.vue'

/** Should the browser never report the step back, the payment still settles. */
const STEP_BACK_LIMIT_MS = 1000

export function openSandboxCashier<T>(amount: string | undefined, confirm: () => Promise<T>): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.append(host)
    const busy = ref(false)
    window.history.pushState(window.history.state, '')

    function remove(): void {
      window.removeEventListener('popstate', onBack)
      release()
      app.unmount()
      host.remove()
    }

    function stepBack(): Promise<void> {
      return new Promise((done) => {
        const timer = setTimeout(done, STEP_BACK_LIMIT_MS)
        window.addEventListener(
          'popstate',
          () => {
            clearTimeout(timer)
            done()
          },
          { once: true },
        )
        window.history.back()
      })
    }

    async function close(settle: () => void): Promise<void> {
      remove()
      await stepBack()
      settle()
    }

    // A confirmation on its way is not taken back: the server has the order.
    function onBack(): void {
      if (busy.value) {
        window.history.pushState(window.history.state, '')
        return
      }
      remove()
      resolve(undefined)
    }
    window.addEventListener('popstate', onBack)

    function cancel(): void {
      void close(() => resolve(undefined))
    }

    const app = createApp({
      render: () =>
        h(SandboxCashier, {
          amount,
          busy: busy.value,
          onConfirm() {
            busy.value = true
            confirm().then(
              (result) => close(() => resolve(result)),
              (failure: unknown) => close(() => reject(failure)),
            )
          },
          onCancel: cancel,
        }),
    })
    app.mount(host)
    const release = holdFocus(host.firstElementChild as HTMLElement, {
      onEscape: () => {
        if (!busy.value) cancel()
      },
    })
  })
}
