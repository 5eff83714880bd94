/*
 * Mounts OrderFields with Element Plus and reads back what a user would meet: the labels, the
 * state of each switch and the order number. Leaving `shown` out differs from passing false: the
 * first draws no switch, the second draws one that is off.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import OrderFields from './OrderFields.vue'

/**
 * Reads ARIA attributes instead of component state; they are strings, hence '3' and 'true' in the
 * expectations.
 */
const fieldsOf = (props: Record<string, unknown>) => {
  const wrapper = mount(OrderFields, {
    props: { id: 'row-sort', sort: 3, ...props },
    global: { plugins: [ElementPlus] },
  })
  return {
    labels: wrapper.findAll('.el-form-item__label').map((label) => label.text()),
    switches: wrapper.findAll('[role="switch"]').map((toggle) => toggle.attributes('aria-checked')),

    order: wrapper.find('[role="spinbutton"]').attributes('aria-valuenow'),
  }
}

describe('the fields that place a row of content', () => {
  it.each([
    ['a row the app always shows', {}, { labels: ['排序（小的在前）'], switches: [], order: '3' }],
    ['a shown row', { shown: true }, { labels: ['排序（小的在前）', '显示'], switches: ['true'], order: '3' }],
    ['a hidden row', { shown: false }, { labels: ['排序（小的在前）', '显示'], switches: ['false'], order: '3' }],
  ])('show the order, and the 显示 switch only where the row can be hidden: %s', (_case, props, seen) => {
    expect(fieldsOf(props)).toEqual(seen)
  })
})
