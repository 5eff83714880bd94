// Opens the location picker over the whole app and settles with the user's
// choice; loaded with the first pick, so the map stays out of the first screen.
import { createApp, h } from 'vue'
import type { RegeoPlace } from '../../regeo'
import type { Position } from '../../types'
import LocationPicker from './LocationPicker.vue'
import type { PickedPlace } from './pickedPlace'

export const CANCELLED_MESSAGE = '已取消选择位置'

export interface PickerOptions {
  start: { longitude: number; latitude: number }
  tileUrl: string
  tileCoordinates: 'gcj02' | 'wgs84'
  locate: () => Promise<Position>
  geocode: (longitude: number, latitude: number) => Promise<RegeoPlace | undefined>
}

export function openLocationPicker(options: PickerOptions): Promise<PickedPlace> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.append(host)
    const close = () => {
      app.unmount()
      host.remove()
    }
    const app = createApp({
      render: () =>
        h(LocationPicker, {
          ...options,
          onPick(place: PickedPlace) {
            close()
            resolve(place)
          },
          onCancel() {
            close()
            reject(new Error(CANCELLED_MESSAGE))
          },
        }),
    })
    app.mount(host)
  })
}
