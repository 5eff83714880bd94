import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform, respond, type FakePlatform } from '@/platform/fake'
import AvatarUploader from './sunui-upimg.vue'
import { uploadUrl } from './uploads'

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform()
  platform.answer('media.chooseImage', () => [{ path: 'local:me.jpg', size: 2048, type: 'image/jpeg' }])
})

function mountUploader(imgurl = '/uploads/old.jpg') {
  return mount(AvatarUploader, {
    props: { imgurl, url: uploadUrl(), header: { Authorization: 'Bearer tok-1' } },
    attachTo: document.body,
  })
}

const avatar = (wrapper: ReturnType<typeof mountUploader>) => wrapper.find('img').attributes('src')

describe('sunui-upimg, the avatar uploader', () => {
  it('shows the current avatar with the hint below it', () => {
    const wrapper = mountUploader()
    expect(avatar(wrapper)).toBe('/uploads/old.jpg')
    expect(wrapper.find('img').attributes('alt')).toBe('头像')
    expect(wrapper.text()).toBe('点击更换头像')
  })

  it('uploads one picked picture and hands the host the upload’s answer', async () => {
    platform.handle('POST', '/api/upload', () => respond({ link: '/uploads/me.jpg', name: 'me.jpg' }))
    const wrapper = mountUploader()
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(platform.calls.find((call) => call.name === 'media.chooseImage')?.args[0]).toMatchObject({ count: 1 })
    expect(platform.uploads[0]).toMatchObject({
      name: 'file',
      filePath: 'local:me.jpg',
      headers: { Authorization: 'Bearer tok-1' },
      formData: { Authorization: 'Bearer tok-1' },
    })
    expect(avatar(wrapper)).toBe('/uploads/me.jpg')
    expect(wrapper.emitted('uploadsucess')).toEqual([[{ link: '/uploads/me.jpg', name: 'me.jpg' }]])
  })

  it('keeps the avatar, sends no event and says so when the upload fails', async () => {
    platform.handle('POST', '/api/upload', () => respond({ msg: 'error' }, 500))
    const wrapper = mountUploader()
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(avatar(wrapper)).toBe('/uploads/old.jpg')
    expect(wrapper.emitted('uploadsucess')).toBeUndefined()
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['头像上传失败，请重试'])
  })

  it('shows the avatar of a user record that arrives after it was created', async () => {
    const wrapper = mountUploader('')
    expect(avatar(wrapper)).toBe('/static/images/avatar-default.svg')
    await wrapper.setProps({ imgurl: '/uploads/loaded.jpg' })
    expect(avatar(wrapper)).toBe('/uploads/loaded.jpg')
  })

  it('starts no second change while one is being uploaded', async () => {
    platform.handle('POST', '/api/upload', () => new Promise(() => {}))
    const wrapper = mountUploader()
    await wrapper.find('button').trigger('click')
    await flushPromises()
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(platform.calls.filter((call) => call.name === 'media.chooseImage')).toHaveLength(1)
    expect(platform.calls.map((call) => call.name)).toContain('ui.showLoading')
  })

  it('changes nothing when the pick is cancelled', async () => {
    platform.answer('media.chooseImage', () => Promise.reject(new Error('cancel')))
    const wrapper = mountUploader()
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(platform.uploads).toEqual([])
    expect(platform.toasts).toEqual([])
  })
})
