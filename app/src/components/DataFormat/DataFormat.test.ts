import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DateTimeText from './DataFormat.vue'

describe('DataFormat', () => {
  it.each([
    ['the server text form', '2024-05-01 08:30:15', '2024-05-01 08:30'],
    ['ISO text', '2024-05-01T08:30:15', '2024-05-01 08:30'],
    ['nothing', undefined, ''],
  ])('shows a date and time given as %s', (_form, date, shown) => {
    expect(mount(DateTimeText, { props: { date } }).text()).toBe(shown)
  })

  it('shows the new value after its date changes', async () => {
    const wrapper = mount(DateTimeText, { props: { date: '2024-05-01 08:30:00' } })
    await wrapper.setProps({ date: '2025-12-24 19:05:00' })
    expect(wrapper.text()).toBe('2025-12-24 19:05')
  })
})
