import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ProductConSwiper from './ProductConSwiper.vue'

const pictures = ['/static/images/demo/pig-1.svg', '/static/images/demo/pig-2.svg', '/static/images/demo/pig-3.svg']

// happy-dom lays nothing out; the swiper measures its width to know what a swipe is.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(375)
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(280)
})
afterEach(() => {
  vi.restoreAllMocks()
})

async function swipeLeft(wrapper: VueWrapper): Promise<void> {
  const track = wrapper.find('.van-swipe__track')
  await track.trigger('touchstart', { touches: [{ clientX: 300, clientY: 100 }] })
  await track.trigger('touchmove', { touches: [{ clientX: 200, clientY: 100 }] })
  await track.trigger('touchmove', { touches: [{ clientX: 60, clientY: 100 }] })
  await track.trigger('touchend', { touches: [] })
  await flushPromises()
}

describe('ProductConSwiper', () => {
  it('shows the video with the first picture as poster and no indicator', () => {
    const wrapper = mount(ProductConSwiper, { props: { imgUrls: pictures, videourl: '/uploads/truck.mp4' } })

    const video = wrapper.find('video')
    expect(video.attributes('src')).toBe('/uploads/truck.mp4')
    expect(video.attributes('poster')).toBe(pictures[0])
    expect(wrapper.findAll('img')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('/')
  })

  it('shows every picture whole, with 1/3 at first and 2/3 after one swipe', async () => {
    const wrapper = mount(ProductConSwiper, { props: { imgUrls: pictures }, attachTo: document.body })

    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(pictures)
    expect(wrapper.text()).toBe('1/3')

    await swipeLeft(wrapper)
    expect(wrapper.text()).toBe('2/3')
    wrapper.unmount()
  })

  it('turns the pictures by its buttons too, which stop at the first and the last', async () => {
    const wrapper = mount(ProductConSwiper, { props: { imgUrls: pictures }, attachTo: document.body })
    const turn = (name: string) => wrapper.find(`button[aria-label="${name}"]`)
    expect(turn('上一张').attributes()).toHaveProperty('disabled')

    await turn('下一张').trigger('click')
    await turn('下一张').trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toBe('3/3'))
    expect(turn('下一张').attributes()).toHaveProperty('disabled')
    await turn('上一张').trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toBe('2/3'))
    wrapper.unmount()
  })

  it('shows no buttons for a single picture', () => {
    const wrapper = mount(ProductConSwiper, { props: { imgUrls: pictures.slice(0, 1) } })
    expect(wrapper.findAll('button')).toHaveLength(0)
  })

  it('names each picture and the video by the listing, and leaves them decorative without a name', () => {
    const named = mount(ProductConSwiper, { props: { imgUrls: pictures.slice(0, 2), alt: '外三元育肥猪' } })
    expect(named.findAll('img').map((img) => img.attributes('alt'))).toEqual(['外三元育肥猪 1/2', '外三元育肥猪 2/2'])
    const video = mount(ProductConSwiper, {
      props: { imgUrls: pictures, videourl: '/uploads/truck.mp4', alt: '9.6 米猪笼车' },
    })
    expect(video.find('video').attributes('aria-label')).toBe('9.6 米猪笼车')
    const unnamed = mount(ProductConSwiper, { props: { imgUrls: pictures.slice(0, 1) } })
    expect(unnamed.find('img').attributes('alt')).toBe('')
  })

  it.each([
    ['no pictures', [], '1/1'],
    ['one picture', [pictures[0]], '1/1'],
  ])('counts a total of 1 with %s', (_case, imgUrls, shown) => {
    const wrapper = mount(ProductConSwiper, { props: { imgUrls } })
    expect(wrapper.text()).toBe(shown)
  })

  it('starts again at 1 when it is given other pictures', async () => {
    const wrapper = mount(ProductConSwiper, { props: { imgUrls: pictures }, attachTo: document.body })
    await swipeLeft(wrapper)
    expect(wrapper.text()).toBe('2/3')

    await wrapper.setProps({ imgUrls: pictures.slice(0, 2) })
    expect(wrapper.text()).toBe('1/2')
    wrapper.unmount()
  })
})
