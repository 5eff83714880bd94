import { describe, expect, it } from 'vitest'
import { nextTick, shallowReactive } from 'vue'
import { mount } from '@vue/test-utils'
import type { DealMessage } from '@tarvona/wire'
import MessageList from './MessageList.vue'

function message(id: number, userid: number, typevalue = '0'): DealMessage {
  return { id, chattingid: 7, userid, content: `消息${id}`, typevalue, mark: '', addtime: '2024-06-01 09:30:00' }
}

/** Mounts the list and counts how often each row is drawn (first drawing and every redrawing). */
function mountCounting(messages: DealMessage[], uid = 1) {
  const draws = new Map<number, number>()
  const count = (id: number) => draws.set(id, (draws.get(id) ?? 0) + 1)
  const countRows = {
    beforeMount(this: { $props: { message?: DealMessage }; $options: { __name?: string } }) {
      if (this.$options.__name === 'MessageRow') count(this.$props.message!.id)
    },
    beforeUpdate(this: { $props: { message?: DealMessage }; $options: { __name?: string } }) {
      if (this.$options.__name === 'MessageRow') count(this.$props.message!.id)
    },
  }
  const wrapper = mount(MessageList, {
    props: { messages, uid, truckSide: true },
    global: { mixins: [countRows] },
  })
  return { wrapper, draws }
}

describe('message list', () => {
  it('draws only the new row when a message joins a conversation of 2000', async () => {
    const messages = shallowReactive(Array.from({ length: 2000 }, (_, i) => message(i + 1, (i % 2) + 1)))
    const { wrapper, draws } = mountCounting(messages)
    const firstRow = wrapper.find('.message-row').element
    draws.clear()

    messages.push(message(2001, 2, '1'))
    await nextTick()

    expect([...draws]).toEqual([[2001, 1]])
    const rows = wrapper.findAll('.message-row')
    expect(rows).toHaveLength(2001)
    expect(rows[0].element).toBe(firstRow)
    expect(rows[2000].text()).toContain('消息2001')
    expect(rows[2000].text()).toContain('同意')
  })

  it('puts the user’s own messages on the right and offers answers only on the other side’s offers', async () => {
    const offers = [message(1, 1, '1'), message(2, 2, '1'), message(3, 2, '0')]
    const { wrapper } = mountCounting(offers)
    const rows = wrapper.findAll('.message-row')

    expect(rows.map((row) => row.classes('message-row--own'))).toEqual([true, false, false])
    expect(rows.map((row) => row.findAll('button').map((b) => b.text()))).toEqual([[], ['不同意', '同意'], []])

    await rows[1].find('.answer--accept').trigger('click')
    await rows[1].find('.answer--refuse').trigger('click')
    expect(wrapper.emitted('accept')).toEqual([[offers[1]]])
    expect(wrapper.emitted('refuse')).toEqual([[offers[1]]])
  })

  it('shows a picture message’s picture with a text alternative and hands it over when tapped', async () => {
    const picture = { ...message(1, 2, '2'), mark: '/uploads/load.jpg' }
    const { wrapper } = mountCounting([picture])

    const image = wrapper.find('img.image')
    expect(image.attributes()).toMatchObject({ src: '/uploads/load.jpg', alt: '聊天图片' })
    expect(wrapper.findAll('img').every((img) => img.attributes('alt'))).toBe(true)
    await wrapper.find('.image-button').trigger('click')
    expect(wrapper.emitted('preview')).toEqual([['/uploads/load.jpg']])
  })
})
