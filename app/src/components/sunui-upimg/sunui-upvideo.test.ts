import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform, respond, type FakePlatform } from '@/platform/fake'
import { screenOf } from '@/test/queries'
import VideoUploader from './sunui-upvideo.vue'
import { uploadUrl, type UploadEvent } from './uploads'

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform()
  platform.answer('media.chooseVideo', () => ({ path: 'local:clip.mp4', size: 40960, type: 'video/mp4' }))
})

afterEach(() => {
  vi.useRealTimers()
})

function mountUploader(props: Record<string, unknown> = {}) {
  return mount(VideoUploader, {
    props: {
      url: uploadUrl(),
      header: { Authorization: 'Bearer tok-1' },
      textName: 'video',
      title: '上传视频',
      upload_count: 1,
      ...props,
    },
    attachTo: document.body,
  })
}

type Uploader = ReturnType<typeof mountUploader>

const videos = (wrapper: Uploader) => wrapper.findAll('video').map((video) => video.attributes('src'))
const addTile = (wrapper: Uploader) => new DOMWrapper(screenOf(wrapper).getByRole('button', { name: '上传视频' }))
const hasAddTile = (wrapper: Uploader) => screenOf(wrapper).queryByRole('button', { name: '上传视频' }) !== null
const events = (wrapper: Uploader) => (wrapper.emitted('uploadsucess') ?? []).map(([event]) => event as UploadEvent)

describe('sunui-upvideo, the video uploader', () => {
  it('picks one video from album or camera, uploads it without a loading indicator and hands the host its address', async () => {
    platform.handle('POST', '/api/upload', () => respond({ link: '/uploads/clip.mp4' }))
    const wrapper = mountUploader()
    await addTile(wrapper).trigger('click')
    await flushPromises()
    expect(platform.calls.find((call) => call.name === 'media.chooseVideo')?.args).toEqual([
      { sourceType: ['album', 'camera'] },
    ])
    expect(platform.uploads.map((u) => [u.name, u.filePath])).toEqual([['file', 'local:clip.mp4']])
    expect(platform.calls.some((call) => call.name === 'ui.showLoading')).toBe(false)
    expect(videos(wrapper)).toEqual(['/uploads/clip.mp4'])
    expect(events(wrapper)).toEqual([{ data: [{ path: '/uploads/clip.mp4', upload_percent: 100 }], textName: 'video' }])
    expect(hasAddTile(wrapper)).toBe(false)
  })

  it('shows the upload’s progress over the video', async () => {
    platform.handle('POST', '/api/upload', () => new Promise(() => {}))
    const wrapper = mountUploader()
    await addTile(wrapper).trigger('click')
    await flushPromises()
    platform.uploads[0].onProgress?.(65)
    await flushPromises()
    expect(screenOf(wrapper).getByText('65%').textContent!.trim()).toBe('65%')
  })

  it('keeps the local path and sends no event when the server answers with status 500', async () => {
    platform.handle('POST', '/api/upload', () => respond({ link: '/uploads/clip.mp4' }, 500))
    const wrapper = mountUploader()
    await addTile(wrapper).trigger('click')
    await flushPromises()
    expect(videos(wrapper)).toEqual(['local:clip.mp4'])
    expect(events(wrapper)).toEqual([])
    expect(screenOf(wrapper).getByText('上传失败').textContent!.trim()).toBe('上传失败')
  })

  it('changes nothing when the pick is cancelled', async () => {
    platform.answer('media.chooseVideo', () => Promise.reject(new Error('cancel')))
    const wrapper = mountUploader()
    await addTile(wrapper).trigger('click')
    await flushPromises()
    expect(videos(wrapper)).toEqual([])
    expect(platform.uploads).toEqual([])
  })

  it('shows an existing video after 300 ms and empties the host’s value when it is removed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const wrapper = mountUploader({ upimg_preview: [{ path: '/uploads/old.mp4' }] })
    await vi.advanceTimersByTimeAsync(300)
    expect(videos(wrapper)).toEqual(['/uploads/old.mp4'])
    expect(wrapper.find('video').attributes('aria-label')).toBe('上传视频第1个')
    expect(screenOf(wrapper).queryByText(/%$|上传失败/)).toBeNull()
    await new DOMWrapper(screenOf(wrapper).getByRole('button', { name: '删除第1个视频' })).trigger('click')
    expect(events(wrapper)).toEqual([{ data: [], textName: 'video' }])
    expect(addTile(wrapper).text()).toBe('上传视频')
  })
})
