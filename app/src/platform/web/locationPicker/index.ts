// Opens the location picker over the whole app and settles with the user's
// choice; loaded with the first pick, so the map stays out of the first screen.
//
// The picker stands in the browser history as a copy of the current entry, so
// the back button closes the picker and not the page beneath; the page stack
// sees the same position and counts no step.
import { createApp, h } from 'vue'
import { tileSettings } from '@/app/tileSettings'
import type { RegeoPlace } from '../../regeo'
import { holdFocus } from '../focus'
import type { Position } from '../../types'
import LocationPicker from './LocationPicker.vue'
import type { PickedPlace } from './pickedPlace'

export const CANCELLED_MESSAGE = '已取消选择位置'

export interface PickerOptions {
  start: { longitude: number; latitude: number }
  /** The tiles; the build's tile settings unless given. */
  tileUrl?: string
  tileSubdomains?: string
  tileAttribution?: string
  tileCoordinates?: 'gcj02' | 'wgs84'
  locate: () => Promise<Position>
  geocode: (longitude: number, latitude: number) => Promise<RegeoPlace | undefined>
}

export function openLocationPicker(options: PickerOptions): Promise<PickedPlace> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.append(host)
    window.history.pushState(window.history.state, '')

    function close(byBackButton: boolean): void {
      window.removeEventListener('popstate', onBack)
      release()
      app.unmount()
      host.remove()
      if (!byBackButton) window.history.back()
    }
    function onBack(): void {
      close(true)
      reject(new Error(CANCELLED_MESSAGE))
    }
    window.addEventListener('popstate', onBack)
    function cancel(): void {
      close(false)
      reject(new Error(CANCELLED_MESSAGE))
    }

    const app = createApp({
      render: () =>
        h(LocationPicker, {
          tileUrl: tileSettings.url,
          tileSubdomains: tileSettings.subdomains,
          tileAttribution: tileSettings.attribution,
          tileCoordinates: tileSettings.coordinates,
          ...options,
          onPick(place: PickedPlace) {
            close(false)
            resolve(place)
          },
          onCancel: cancel,
        }),
    })
    app.mount(host)
    const release = holdFocus(host.firstElementChild as HTMLElement, { onEscape: cancel })
  })
}
