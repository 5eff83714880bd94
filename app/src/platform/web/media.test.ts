/*
 * Checks picking pictures and videos with the browser's file dialog replaced: a click on a file
 * input is answered at once with the given files or a cancellation. The cases look at the input
 * that was clicked, the files behind the returned handles and the toasts shown on the way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ToastOptions } from '../types'
import { createWebMedia, pickedFile } from './media'

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** The user picks these files in the browser's file dialog (none: the dialog is closed). */
function userPicks(...names: string[]) {
  // Filled at click time and returned by reference, so a case can inspect an input that has since
  // left the document.
  const inputs: HTMLInputElement[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this)
    if (!names.length) {
      this.dispatchEvent(new Event('cancel'))
      return
    }
    const files = names.map(
      (name) => new File([name], name, { type: name.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg' }),
    )
    // The files property has no plain setter for a made-up list, so it is defined on this one
    // input and hides the inherited one; it must be in place before the change event.
    Object.defineProperty(this, 'files', { value: files })
    this.dispatchEvent(new Event('change'))
  })
  return inputs
}

function media() {
  const toasts: ToastOptions[] = []
  // The media service gets only showToast, and the toasts are kept for the case to read.
  return { toasts, media: createWebMedia({ showToast: (toast) => toasts.push(toast) }) }
}

describe('web media', () => {
  it('hands out picked pictures in order, as handles that previews show and uploads read', async () => {
    const inputs = userPicks('a.jpg', 'b.jpg')
    const { media: m } = media()
    const chosen = await m.chooseImage({ count: 9, sourceType: ['album', 'camera'] })
    // The path is a handle, so pickedFile turns it back into the file to compare names.
    expect(chosen.map((file) => pickedFile(file.path)?.name)).toEqual(['a.jpg', 'b.jpg'])
    // With the album among the sources the input has no capture attribute, which leaves the choice
    // to the user.
    expect([inputs[0].accept, inputs[0].multiple, inputs[0].hasAttribute('capture')]).toEqual(['image/*', true, false])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('keeps the first pictures up to the room left, and says so', async () => {
    userPicks('a.jpg', 'b.jpg', 'c.jpg')
    const { media: m, toasts } = media()
    const chosen = await m.chooseImage({ count: 2 })
    expect(chosen.map((file) => pickedFile(file.path)?.name)).toEqual(['a.jpg', 'b.jpg'])
    // Three files for two places: a.jpg and b.jpg are kept, and the toast names the limit.
    expect(toasts.map((toast) => toast.title)).toEqual(['最多选择2张，已取前2张'])
  })

  it('opens the camera when it is the only source, one file at a time', async () => {
    const inputs = userPicks('v.mp4')
    const { media: m } = media()
    const video = await m.chooseVideo({ sourceType: ['camera'] })
    expect(video.type).toBe('video/mp4')
    expect([inputs[0].accept, inputs[0].multiple, inputs[0].getAttribute('capture')]).toEqual([
      'video/*',
      false,
      'environment',
    ])
  })

  it('rejects when the dialog is closed without a file', async () => {
    userPicks()
    const { media: m, toasts } = media()
    await expect(m.chooseImage({ count: 1 })).rejects.toThrow('未选择文件')
    // Closing the dialog is the user's own choice, so it rejects without a toast from the service.
    expect(toasts).toEqual([])
  })
})
