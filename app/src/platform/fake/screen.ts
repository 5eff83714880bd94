// The app shell's update listener and the screen's wake holds, as the test reads them.
import type { Platform } from '@/platform/types'
import type { Recorder } from './recorder'

export function createFakeScreen({ record }: Recorder) {
  let updateListener: ((apply: () => void) => void) | undefined
  let awakeHolds = 0
  const appShell: Platform['appShell'] = {
    start(onUpdate) {
      record('appShell.start')
      updateListener = onUpdate
    },
  }
  const screen: Platform['screen'] = {
    async keepAwake() {
      record('screen.keepAwake')
      awakeHolds += 1
      let released = false
      return {
        held: true,
        release() {
          if (released) return
          released = true
          awakeHolds -= 1
        },
      }
    },
  }
  return {
    appShell,
    screen,
    newBuild() {
      let applied = 0
      updateListener?.(() => {
        applied += 1
      })
      return { applied: () => applied }
    },
    awake: () => awakeHolds > 0,
  }
}
