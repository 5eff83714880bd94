// A newer build of the app, once the phone has it: the switch to it, for the prompt.
import { shallowRef } from 'vue'
import { platform } from '@/platform'

export const UPDATE_TEXT = '有新版本，点击更新'

/** Set when a newer build is ready; calling it reloads into that build. */
export const applyUpdate = shallowRef<() => void>()

export function startAppShell(): void {
  platform.appShell.start((apply) => {
    applyUpdate.value = apply
  })
}
