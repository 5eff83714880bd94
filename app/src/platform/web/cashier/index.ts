// Opens the sandbox cashier over the whole app. It settles as `confirm` does
// once the user has confirmed, and with nothing when the user cancels; loaded
// with the first payment, so it stays out of the first screen.
import { createApp, h, ref } from 'vue'
import SandboxCashier from './SandboxCashier.vue'

export function openSandboxCashier<T>(amount: string | undefined, confirm: () => Promise<T>): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.append(host)
    const busy = ref(false)

    function close(): void {
      app.unmount()
      host.remove()
    }

    const app = createApp({
      render: () =>
        h(SandboxCashier, {
          amount,
          busy: busy.value,
          onConfirm() {
            busy.value = true
            confirm().then(
              (result) => {
                close()
                resolve(result)
              },
              (failure: unknown) => {
                close()
                reject(failure)
              },
            )
          },
          onCancel() {
            close()
            resolve(undefined)
          },
        }),
    })
    app.mount(host)
  })
}
