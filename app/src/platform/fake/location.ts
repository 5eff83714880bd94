// The phone's position: the fake's `position` unless the test scripts another.
import type { Platform, Position } from '@/platform/types'
import type { Recorder } from './recorder'

export const defaultPosition: Position = {
  longitude: 113.625368,
  latitude: 34.746599,
  address: '河南省郑州市金水区',
  city: '郑州市',
  district: '金水区',
}

/**
 * `position` is called anew for every answer, so a test can move the phone between two calls.
 */
export function createFakeLocation({ record, scriptedCall }: Recorder, position: () => Position): Platform['location'] {
  return {
    getLocation(options) {
      // Answers with a copy: a caller that changes it leaves the fake's own position as it was.
      return scriptedCall('location.getLocation', () => ({ ...position() }), options)
    },
    chooseLocation(options) {
      // By default the place takes its address as its name too, and both are empty when the
      // position has no address.
      return scriptedCall(
        'location.chooseLocation',
        () => ({
          ...position(),
          name: position().address ?? '',
          address: position().address ?? '',
        }),
        options,
      )
    },
    openLocation(options) {
      record('location.openLocation', options)
    },
  }
}
