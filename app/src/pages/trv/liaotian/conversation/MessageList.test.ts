import { describe, expect, it } from 'vitest'
import { nextTick, shallowReactive } from 'vue'
import { DOMWrapper, mount, type VueWrapper } from '@vue/test-utils'
import type { DealMessage } from '@tarvona/wire'
import { screenOf } from '@/test/queries'
import MessageList from './MessageList.vue'

function message(id: number, userid: number, typevalue = '0'): DealMessage {
  return { id, chattingid: 7, userid, content: `消息${id}`, typevalue, mark: '', addtime: '2024-06-01 09:30:00' }
}

/** Mounts the list and counts how often each row is drawn (first drawing and every redrawing). */
function mountCounting(messages: DealMessage[], uid = 1, shown = 40) {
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
    props: { messages, shown, uid, truckSide: true },
    global: { mixins: [countRows] },
  })
  return { wrapper, draws }
}

/** The rows of the list, oldest first. */
function rowsOf(wrapper: VueWrapper): DOMWrapper<HTMLElement>[] {
  return screenOf(wrapper)
    .getAllByRole('listitem')
    .map((row) => new DOMWrapper(row))
}

/** The user (uid 1) is on the truck side: the truck driver's picture is beside their own messages. */
const isOwn = (row: DOMWrapper<HTMLElement>) => screenOf(row.element).queryByRole('img', { name: '车司机' }) !== null

describe('message list', () => {
  it.each([
    [20, 21, 1],
    [2000, 40, 1962],
  ])(
    'draws only the new row when a message joins a conversation of %i, of the newest 40 drawn',
    async (held, drawn, top) => {
      const messages = shallowReactive(Array.from({ length: held }, (_, i) => message(i + 1, (i % 2) + 1)))
      const { wrapper, draws } = mountCounting(messages)
      const kept = rowsOf(wrapper).at(-1)!.element
      draws.clear()

      messages.push(message(held + 1, 2, '1'))
      await nextTick()

      expect([...draws]).toEqual([[held + 1, 1]])
      const rows = rowsOf(wrapper)
      expect(rows).toHaveLength(drawn)
      expect(rows[0].text()).toContain(`消息${top}`)
      expect(rows.at(-2)!.element).toBe(kept)
      expect(rows.at(-1)!.text()).toContain(`消息${held + 1}`)
      expect(rows.at(-1)!.text()).toContain('同意')
    },
  )

  it('draws older rows above when more are shown, and keeps the rows drawn', async () => {
    const messages = Array.from({ length: 100 }, (_, i) => message(i + 1, 1))
    const { wrapper } = mountCounting(messages)
    const newest = rowsOf(wrapper).at(-1)!.element
    await wrapper.setProps({ shown: 60 })
    const rows = rowsOf(wrapper)
    expect(rows).toHaveLength(60)
    expect(rows[0].text()).toContain('消息41')
    expect(rows.at(-1)!.element).toBe(newest)
  })

  it('puts the user’s own messages on the right and offers answers only on the other side’s offers', async () => {
    const offers = [message(1, 1, '1'), message(2, 2, '1'), message(3, 2, '0')]
    const { wrapper } = mountCounting(offers)
    const rows = rowsOf(wrapper)

    expect(rows.map((row) => isOwn(row))).toEqual([true, false, false])
    expect(rows.map((row) => row.findAll('button').map((b) => b.text()))).toEqual([[], ['不同意', '同意'], []])

    await new DOMWrapper(screenOf(rows[1].element).getByRole('button', { name: /^同意报价/ })).trigger('click')
    await new DOMWrapper(screenOf(rows[1].element).getByRole('button', { name: /^不同意报价/ })).trigger('click')
    expect(wrapper.emitted('accept')).toEqual([[offers[1]]])
    expect(wrapper.emitted('refuse')).toEqual([[offers[1]]])
  })

  it('shows a picture message’s picture with a text alternative and hands it over when tapped', async () => {
    const picture = { ...message(1, 2, '2'), mark: '/uploads/load.jpg' }
    const { wrapper } = mountCounting([picture])

    const image = new DOMWrapper(screenOf(wrapper).getByRole('img', { name: '聊天图片' }))
    expect(image.attributes()).toMatchObject({ src: '/uploads/load.jpg', alt: '聊天图片' })
    expect(wrapper.findAll('img').every((img) => img.attributes('alt'))).toBe(true)
    await new DOMWrapper(screenOf(wrapper).getByRole('button', { name: '聊天图片' })).trigger('click')
    expect(wrapper.emitted('preview')).toEqual([['/uploads/load.jpg']])
  })
})
