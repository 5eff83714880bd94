// The app shell's update listener, the screen's wake holds, its motion setting
// and the first screen's settling, as the test sets and reads them.
import type { Platform } from '@/platform/types'
import type { Recorder } from './recorder'

export function createFakeScreen({ record }: Recorder, motionReduced: () => boolean) {
  let updateListener: ((apply: () => void) => void) | undefined
  let awakeHolds = 0
  let settle = () => {}
  const settled = new Promise<void>((resolve) => {
    settle = resolve
  })
  const appShell: Platform['appShell'] = {
    start(onUpdate) {
      record('appShell.start')
      updateListener = onUpdate
    },
  }
  const screen: Platform['screen'] = {
    reducedMotion: motionReduced,
    settled: () => settled,
    // The test's settle stands for the whole wait: the web platform's lingering is tested on its own.
    lingered: () => settled,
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
    settle: () => settle(),
  }
}
