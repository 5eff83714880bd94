import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './TabStrip.vue'

const tabs = [
  { label: '我的货源', value: 0 },
  { label: '我的车辆', value: 1 },
] as const

describe('TabStrip', () => {
  it('marks the current tab for the eye and for screen readers, and tells which one was tapped', async () => {
    const wrapper = mount(TabStrip, { props: { tabs, current: 1 } })
    const buttons = wrapper.findAll('[role="tab"]')

    expect(buttons.map((button) => button.text())).toEqual(['我的货源', '我的车辆'])
    expect(buttons.map((button) => button.attributes('aria-selected'))).toEqual(['false', 'true'])
    expect(buttons[1].classes()).toContain('tab-strip__tab--current')

    await buttons[0].trigger('click')
    expect(wrapper.emitted('select')).toEqual([[0]])
  })

  it.each([
    ['ArrowRight', 1, 0],
    ['ArrowLeft', 0, 1],
    ['End', 0, 1],
  ])(
    '%s from tab %i chooses tab %i and moves the focus there; only the current tab is a Tab stop',
    async (key, from, to) => {
      const wrapper = mount(TabStrip, { props: { tabs, current: from }, attachTo: document.body })
      const buttons = wrapper.findAll('[role="tab"]')
      expect(buttons.map((button) => button.attributes('tabindex'))).toEqual(from === 0 ? ['0', '-1'] : ['-1', '0'])

      await buttons[from].trigger('keydown', { key })
      expect(wrapper.emitted('select')).toEqual([[to]])
      expect(document.activeElement).toBe(buttons[to].element)
      wrapper.unmount()
    },
  )
})
