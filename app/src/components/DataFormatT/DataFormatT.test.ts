import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ShortDate from './DataFormatT.vue'

describe('DataFormatT', () => {
  it('shows the day of its date, and the new day after the date changes', async () => {
    const wrapper = mount(ShortDate, { props: { date: '2024-05-01 08:30:00' } })
    expect(wrapper.text()).toBe('2024-05-01')

    await wrapper.setProps({ date: '2024-06-30 23:59:59' })
    expect(wrapper.text()).toBe('2024-06-30')
  })
})
