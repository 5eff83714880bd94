// The history as a list of locations, bottom first, and the back button.
import type { Platform } from '@/platform/types'
import type { Recorder } from './recorder'

export function createFakeHistory({ record }: Recorder) {
  const locations: string[] = []
  const backListeners: (() => void)[] = []
  const history: Platform['history'] = {
    currentLocation() {
      return locations.at(-1) ?? ''
    },
    push(location) {
      record('history.push', location)
      locations.push(location)
    },
    replace(location) {
      record('history.replace', location)
      // With an empty history the index would be -1, which adds no element, so the first replace
      // pushes instead.
      if (locations.length) locations[locations.length - 1] = location
      else locations.push(location)
    },
    back(count) {
      record('history.back', count)
      // A negative start would count from the end: with 2 locations and a count of 3, `splice(-1)`
      // would remove one, while 0 removes both.
      locations.splice(Math.max(0, locations.length - count))
    },
    onBack(listener) {
      backListeners.push(listener)
    },
  }
  return {
    locations,
    history,
    pressBack() {
      // The location goes first, so a listener that asks for the current one gets the page below.
      locations.pop()
      for (const listener of [...backListeners]) listener()
    },
  }
}
