import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform, networkError, respond, type FakePlatform, type HttpAnswer } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { screenOf } from '@/test/queries'
import PictureUploader from './sunui-upimg1.vue'
import { uploadUrl, type UploadEvent } from './uploads'

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform()
})

afterEach(() => {
  vi.useRealTimers()
})

const header = { Authorization: 'Bearer tok-1' }

function picks(...paths: string[]) {
  platform.answer('media.chooseImage', () => paths.map((path) => ({ path, size: 2048, type: 'image/jpeg' })))
}

/** Answers each upload with a link named after the picked file. */
function serverStores() {
  platform.handle('POST', '/api/upload', (req) => respond({ link: `/uploads/${fileOf(req)}` }))
}

function fileOf(req: HttpRequest): string {
  return String((req.data as Record<string, unknown>).file).replace('local:', '')
}

/** Uploads held until the test answers them, by picked path. */
function heldUploads() {
  const waiting = new Map<string, (answer: HttpAnswer) => void>()
  platform.handle('POST', '/api/upload', (req) => new Promise((resolve) => waiting.set(fileOf(req), resolve)))
  return waiting
}

function mountUploader(props: Record<string, unknown> = {}) {
  return mount(PictureUploader, {
    props: { url: uploadUrl(), header, textName: 'image', title: '上传图片', ...props },
    attachTo: document.body,
  })
}

type Uploader = ReturnType<typeof mountUploader>

function shownPictures(wrapper: Uploader): string[] {
  return screenOf(wrapper)
    .queryAllByRole('img')
    .map((img) => img.getAttribute('src') ?? '')
}

function lastValue(wrapper: Uploader): string[] | undefined {
  const events = wrapper.emitted('uploadsucess') as [UploadEvent][] | undefined
  return events?.at(-1)?.[0].data.map((entry) => entry.path)
}

/** The add tile, named by the uploader's title or, without one, "上传图片". */
const addTile = (wrapper: Uploader, name = '上传图片') =>
  new DOMWrapper(screenOf(wrapper).getByRole('button', { name }))
const hasAddTile = (wrapper: Uploader) => screenOf(wrapper).queryByRole('button', { name: '上传图片' }) !== null
/** Each picture's own button, which opens the viewer and shows how its upload goes. */
const pictureButtons = (wrapper: Uploader) =>
  screenOf(wrapper)
    .queryAllByRole('button', { name: /第\d+张/ })
    .filter((button) => !/^删除/.test(button.getAttribute('aria-label') ?? ''))
const removeButtons = (wrapper: Uploader) => screenOf(wrapper).queryAllByRole('button', { name: /^删除第\d+张$/ })
const tileTexts = (wrapper: Uploader) => pictureButtons(wrapper).map((button) => button.textContent!.trim())
const loadingCalls = () =>
  platform.calls.filter((call) => call.name === 'ui.showLoading' || call.name === 'ui.hideLoading')

// Only the timers: the UI framework drops clicks on elements that a faked clock dates later than the click.
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

/** An uploader that already holds these addresses, 300 ms after it was shown. */
async function mountWith(paths: string[], props: Record<string, unknown> = {}) {
  fakeTimers()
  const wrapper = mountUploader({ upimg_preview: paths.map((path) => ({ path })), ...props })
  await vi.advanceTimersByTimeAsync(300)
  vi.useRealTimers()
  return wrapper
}

describe('sunui-upimg1, the picture uploader', () => {
  it('uploads three picked pictures in parallel and hands the host their addresses in pick order', async () => {
    picks('local:a.jpg', 'local:b.jpg', 'local:c.jpg')
    const held = heldUploads()
    const wrapper = mountUploader()
    await addTile(wrapper).trigger('click')
    await flushPromises()
    expect(platform.uploads.map((u) => u.filePath)).toEqual(['local:a.jpg', 'local:b.jpg', 'local:c.jpg'])
    expect(loadingCalls()).toEqual([{ name: 'ui.showLoading', args: [{ title: '正在上传...' }] }])

    for (const name of ['c.jpg', 'a.jpg', 'b.jpg']) held.get(name)!(respond({ link: `/uploads/${name}` }))
    await flushPromises()
    expect(shownPictures(wrapper)).toEqual(['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg'])
    expect(lastValue(wrapper)).toEqual(['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg'])
    expect(wrapper.emitted('uploadsucess')).toHaveLength(3)
    expect((wrapper.emitted('uploadsucess')![0][0] as UploadEvent).textName).toBe('image')
    expect(loadingCalls().map((call) => call.name)).toEqual(['ui.showLoading', 'ui.hideLoading'])
  })

  it('sends each file as the part "file" to the upload address, with the header also as form fields', async () => {
    picks('local:a.jpg')
    serverStores()
    const wrapper = mountUploader()
    await addTile(wrapper).trigger('click')
    await flushPromises()
    expect(platform.uploads[0]).toMatchObject({
      url: uploadUrl(),
      name: 'file',
      filePath: 'local:a.jpg',
      headers: header,
      formData: header,
    })
    expect(uploadUrl()).toMatch(/\/api\/api\/upload$/)
  })

  it('shows each upload’s progress over its own picture until the server has it', async () => {
    picks('local:a.jpg', 'local:b.jpg')
    const held = heldUploads()
    const wrapper = mountUploader()
    await addTile(wrapper).trigger('click')
    await flushPromises()
    platform.uploads[0].onProgress?.(40)
    await flushPromises()
    expect(tileTexts(wrapper)).toEqual(['40%', '0%'])
    held.get('a.jpg')!(respond({ link: '/uploads/a.jpg' }))
    await flushPromises()
    expect(tileTexts(wrapper)).toEqual(['', '0%'])
  })

  it('leaves the local path and sends no event when the server answers with status 500', async () => {
    picks('local:a.jpg')
    platform.handle('POST', '/api/upload', () => respond({ link: '/uploads/a.jpg' }, 500))
    const wrapper = mountUploader()
    await addTile(wrapper).trigger('click')
    await flushPromises()
    expect(shownPictures(wrapper)).toEqual(['local:a.jpg'])
    expect(wrapper.emitted('uploadsucess')).toBeUndefined()
    expect(tileTexts(wrapper)[0]).toBe('上传失败')
    expect(platform.toasts).toEqual([])
  })

  it.each([
    ['a body that is not JSON', () => respond('<html>502</html>')],
    ['a JSON body without a link', () => respond({ msg: '文件过大' })],
    ['no answer at all', () => networkError()],
  ])('counts %s as a failed upload', async (_case, answer) => {
    picks('local:a.jpg')
    platform.handle('POST', '/api/upload', answer)
    const wrapper = mountUploader()
    await addTile(wrapper).trigger('click')
    await flushPromises()
    expect(shownPictures(wrapper)).toEqual(['local:a.jpg'])
    expect(wrapper.emitted('uploadsucess')).toBeUndefined()
    expect(loadingCalls().map((call) => call.name)).toEqual(['ui.showLoading', 'ui.hideLoading'])
  })

  it('hides the indicator at the first failure while the other uploads go on, and later events list the failed path', async () => {
    picks('local:a.jpg', 'local:b.jpg')
    const held = heldUploads()
    const wrapper = mountUploader()
    await addTile(wrapper).trigger('click')
    await flushPromises()
    held.get('a.jpg')!(respond({}, 500))
    await flushPromises()
    expect(loadingCalls().map((call) => call.name)).toEqual(['ui.showLoading', 'ui.hideLoading'])
    held.get('b.jpg')!(respond({ link: '/uploads/b.jpg' }))
    await flushPromises()
    expect(loadingCalls()).toHaveLength(2)
    expect(lastValue(wrapper)).toEqual(['local:a.jpg', '/uploads/b.jpg'])
  })

  it('takes in existing addresses 300 ms after it is shown, without a percentage, and ignores later changes', async () => {
    fakeTimers()
    const wrapper = mountUploader({ upimg_preview: [{ path: '/uploads/old.jpg' }] })
    await vi.advanceTimersByTimeAsync(299)
    expect(shownPictures(wrapper)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(shownPictures(wrapper)).toEqual(['/uploads/old.jpg'])
    expect(tileTexts(wrapper)[0]).toBe('')
    await wrapper.setProps({ upimg_preview: [{ path: '/uploads/other.jpg' }] })
    await vi.advanceTimersByTimeAsync(1000)
    expect(shownPictures(wrapper)).toEqual(['/uploads/old.jpg'])
    expect(wrapper.emitted('uploadsucess')).toBeUndefined()
  })

  it('shows no add tile when full, and shows it again after a picture is removed', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => `/uploads/${i + 1}.jpg`)
    const wrapper = await mountWith(nine)
    expect(shownPictures(wrapper)).toHaveLength(9)
    expect(hasAddTile(wrapper)).toBe(false)
    await new DOMWrapper(removeButtons(wrapper)[4]).trigger('click')
    expect(hasAddTile(wrapper)).toBe(true)
    expect(lastValue(wrapper)).toEqual(nine.filter((path) => path !== '/uploads/5.jpg'))
  })

  it('removing the first of two pictures leaves the second alone in the host’s value', async () => {
    const wrapper = await mountWith(['/uploads/1.jpg', '/uploads/2.jpg'])
    await new DOMWrapper(removeButtons(wrapper)[0]).trigger('click')
    expect(shownPictures(wrapper)).toEqual(['/uploads/2.jpg'])
    expect(lastValue(wrapper)).toEqual(['/uploads/2.jpg'])
    expect(platform.calls.some((call) => call.name === 'media.previewImage')).toBe(false)
  })

  it('a one-picture uploader holding its picture has no add tile; removing it empties the host’s value', async () => {
    const wrapper = await mountWith(['/uploads/1.jpg'], { upload_count: '1', title: '' })
    expect(hasAddTile(wrapper)).toBe(false)
    await new DOMWrapper(removeButtons(wrapper)[0]).trigger('click')
    expect(lastValue(wrapper)).toEqual([])
    expect(hasAddTile(wrapper)).toBe(true)
  })

  it('asks the picker for the room left, from album or camera, compressed or original', async () => {
    const wrapper = await mountWith(['/uploads/1.jpg', '/uploads/2.jpg'])
    platform.answer('media.chooseImage', () => Promise.reject(new Error('cancel')))
    await addTile(wrapper).trigger('click')
    await flushPromises()
    expect(platform.calls.find((call) => call.name === 'media.chooseImage')?.args).toEqual([
      { count: 7, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
    ])
  })

  it('with `upload_auto` off shows the picked pictures without uploading them', async () => {
    picks('local:a.jpg')
    const wrapper = mountUploader({ upload_auto: false })
    await addTile(wrapper).trigger('click')
    await flushPromises()
    expect(shownPictures(wrapper)).toEqual(['local:a.jpg'])
    expect(tileTexts(wrapper)[0]).toBe('')
    expect(platform.uploads).toEqual([])
    expect(loadingCalls()).toEqual([])
  })

  it('opens one picker for two quick taps on the add tile', async () => {
    let choose: (files: { path: string; size: number; type: string }[]) => void = () => {}
    platform.answer('media.chooseImage', () => new Promise((resolve) => (choose = resolve)))
    serverStores()
    const wrapper = mountUploader()
    await addTile(wrapper).trigger('click')
    await addTile(wrapper).trigger('click')
    choose([{ path: 'local:a.jpg', size: 1, type: 'image/jpeg' }])
    await flushPromises()
    expect(platform.calls.filter((call) => call.name === 'media.chooseImage')).toHaveLength(1)
    expect(lastValue(wrapper)).toEqual(['/uploads/a.jpg'])
  })

  it('changes nothing when the pick is cancelled', async () => {
    platform.answer('media.chooseImage', () => Promise.reject(new Error('cancel')))
    const wrapper = mountUploader()
    await addTile(wrapper).trigger('click')
    await flushPromises()
    expect(shownPictures(wrapper)).toEqual([])
    expect(platform.uploads).toEqual([])
    expect(loadingCalls()).toEqual([])
    expect(wrapper.emitted('uploadsucess')).toBeUndefined()
  })

  it('opens the viewer on all pictures, starting at the tapped one', async () => {
    const wrapper = await mountWith(['/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg'])
    await new DOMWrapper(pictureButtons(wrapper)[1]).trigger('click')
    expect(platform.calls.filter((call) => call.name === 'media.previewImage')).toEqual([
      {
        name: 'media.previewImage',
        args: [{ urls: ['/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg'], current: 1 }],
      },
    ])
  })

  it('without `upimg_move` offers no remove button', async () => {
    const wrapper = await mountWith(['/uploads/1.jpg'], { upimg_move: false })
    expect(pictureButtons(wrapper)).toHaveLength(1)
    expect(removeButtons(wrapper)).toEqual([])
  })

  it('names every picture and button for those who cannot see them, and shows the title on the add tile', async () => {
    const wrapper = await mountWith(['/uploads/1.jpg'], { title: '*车辆照片' })
    expect(screenOf(wrapper).getByRole('img').getAttribute('alt')).toBe('*车辆照片第1张')
    expect(removeButtons(wrapper).map((button) => button.getAttribute('aria-label'))).toEqual(['删除第1张'])
    expect(addTile(wrapper, '*车辆照片').text()).toBe('*车辆照片')
    await wrapper.setProps({ title: '' })
    expect(addTile(wrapper).attributes('aria-label')).toBe('上传图片')
  })

  it('draws every tile at the given size, with rpx as 750ths of the screen width', async () => {
    const wrapper = await mountWith(['/uploads/1.jpg'])
    // The tile holds the picture's button and its remove button.
    expect(pictureButtons(wrapper)[0].parentElement?.getAttribute('style')).toBe('width: 21.6vw; height: 21.6vw;')
    expect(addTile(wrapper).attributes('style')).toBe('width: 21.6vw; height: 21.6vw;')
  })
})
