import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Loading from './Loading.vue'

describe('Loading', () => {
  it.each([
    [{ loading: true, loaded: false }, '加载中...', true],
    [{ loading: true, loaded: true }, '加载中...', true],
    [{ loading: false, loaded: true }, '没有更多了', false],
    [{ loading: false, loaded: false }, '', false],
  ])('with %o shows "%s"', (props, shown, spinner) => {
    const wrapper = mount(Loading, { props })
    expect(wrapper.text()).toBe(shown)
    expect(wrapper.find('.van-loading').exists()).toBe(spinner)
  })
})
