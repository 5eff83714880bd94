// One action at a time: a save or submit button runs its action once, and a
// tap while it runs does nothing. `busy` drives the button's loading state.
import { ref, type Ref } from 'vue'

export interface Action<Args extends unknown[], Result> {
  /** True while the action runs. */
  busy: Readonly<Ref<boolean>>
  /** Runs the action, or resolves with nothing at once while it already runs. */
  run: (...args: Args) => Promise<Result | undefined>
}

export function useAction<Args extends unknown[], Result>(
  action: (...args: Args) => Promise<Result> | Result,
): Action<Args, Result> {
  const busy = ref(false)

  async function run(...args: Args): Promise<Result | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await action(...args)
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}
