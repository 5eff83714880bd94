// Pictures and videos chosen as the test scripts them, or a numbered fake file.
import type { Platform } from '@/platform/types'
import type { Recorder } from './recorder'

export function createFakeMedia({ record, scriptedCall }: Recorder): Platform['media'] {
  let imageCount = 0
  let keptCount = 0
  return {
    chooseImage(options) {
      return scriptedCall(
        'media.chooseImage',
        (o) =>
          Array.from({ length: Math.max(1, o.count) }, () => ({
            path: `fake-image:${++imageCount}.png`,
            size: 1024,
            type: 'image/png',
          })),
        options,
      )
    },
    chooseVideo(options) {
      return scriptedCall(
        'media.chooseVideo',
        () => ({ path: 'fake-video:1.mp4', size: 4096, type: 'video/mp4' }),
        options,
      )
    },
    previewImage(options) {
      record('media.previewImage', options)
    },
    warmImage(url) {
      record('media.warmImage', url)
    },
    // A fake file holds the text of the handle it was picked under.
    async fileOf(path) {
      return new Blob([path], { type: 'image/png' })
    },
    handleOf(file) {
      record('media.handleOf', file)
      return `fake-kept:${++keptCount}`
    },
  }
}
