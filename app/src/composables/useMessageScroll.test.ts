/*
 * Mounts a small component with an area and a column, and checks when the composable scrolls and
 * to which offset. Heights and scroll offset come from the fake platform, so no real layout is
 * needed. Fake timers control the delay between a new message and its slide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, useTemplateRef } from 'vue'
import { mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { useMessageScroll } from './useMessageScroll'

/** A message area 600 px high over a column of `column` px, and the composable on it. */
function messageArea(platform: FakePlatform, sizes: { column: number }, drawOlder = async () => false) {
  // The column's height is read from `sizes` at every measurement, so a test can let the column
  // grow after mounting.
  platform.elementHeight = (element) => (element.classList.contains('column') ? sizes.column : 600)
  let scroll!: ReturnType<typeof useMessageScroll>
  const wrapper = mount(
    defineComponent({
      setup() {
        scroll = useMessageScroll({ area: useTemplateRef('area'), column: useTemplateRef('column'), drawOlder })
        return () => h('div', { ref: 'area', class: 'area' }, [h('div', { ref: 'column', class: 'column' })])
      },
    }),
  )
  // Keeps the target offset and the options of each scroll call and leaves out the element in the
  // first argument.
  const slides = () =>
    platform.calls.filter((call) => call.name === 'window.scrollTo').map((call) => [call.args[1], call.args[2]])
  return { scroll, wrapper, slides }
}

describe('message scroll', () => {
  let platform: FakePlatform
  beforeEach(() => {
    vi.useFakeTimers()
    platform = installFakePlatform()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('slides once for messages that come close together, to past the end of the column as laid out then', async () => {
    const sizes = { column: 900 }
    const { scroll, slides } = messageArea(platform, sizes)
    scroll.scrollToEnd()
    await vi.advanceTimersByTimeAsync(50)
    sizes.column = 1000
    scroll.scrollToEnd()
    // The second call at 50 ms cancelled the first timer, so the only slide comes at 150 ms and
    // measures the column at 1000, giving 2400.
    await vi.advanceTimersByTimeAsync(100)
    expect(slides()).toEqual([[1000 - 600 + 2000, { animated: true }]])
  })

  it('slides nothing once closed, and nothing for a scroll of the screen’s own', async () => {
    const { scroll, wrapper, slides } = messageArea(platform, { column: 900 })
    // A scroll away without a gesture is the slide itself, or the browser: still following.
    platform.scrollOffset = 0
    scroll.scrolled()
    expect(scroll.following).toBe(true)
    scroll.scrollToEnd()
    // Unmounting clears the timer that `scrollToEnd` has just started.
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(200)
    expect(slides()).toEqual([])
  })

  it('near the top after the user’s own scroll, draws older rows and moves down by their height', async () => {
    const sizes = { column: 900 }
    const drawOlder = vi.fn(async () => {
      sizes.column = 1400
      return true
    })
    const { scroll, slides } = messageArea(platform, sizes, drawOlder)
    // The gesture has to come first: without it the composable keeps following the end and does
    // not ask for older rows.
    scroll.touched()
    platform.scrollOffset = 150
    scroll.scrolled()
    // Advancing by zero lets the awaited `drawOlder` and the following `nextTick` finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(drawOlder).toHaveBeenCalledTimes(1)
    // The column grew from 900 to 1400, so the offset moves from 150 to 650, without animation,
    // and the same rows stay in view.
    expect(slides()).toEqual([[150 + 500, { animated: false }]])
    expect(platform.calls.map((call) => call.name)).toContain('window.hideKeyboard')
  })
})
