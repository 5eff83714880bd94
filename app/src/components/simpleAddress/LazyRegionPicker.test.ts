import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake'
import LazyRegionPicker from './LazyRegionPicker.vue'

// The picker's code does not arrive: the line dropped while it was on its way.
vi.mock('./simpleAddress.vue', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

describe('the region picker fetched at its first opening', () => {
  it('tells the user at each opening when its code cannot be fetched, and shows no picker', async () => {
    const platform = installFakePlatform()
    const picker = mount(LazyRegionPicker, { attachTo: document.body })
    await picker.vm.open()
    await flushPromises()
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['地区选择加载失败，请检查网络后重试'])
    await picker.vm.open()
    await flushPromises()
    expect(platform.toasts).toHaveLength(2)
    expect(picker.find('.van-popup').exists()).toBe(false)
    picker.unmount()
  })
})
