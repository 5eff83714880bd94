import { describe, expect, it } from 'vitest'
import { nextTick, shallowReactive } from 'vue'
import { DOMWrapper, mount } from '@vue/test-utils'
import type { Listing } from '@tarvona/wire'
import { screenOf } from '@/test/queries'
import ListingRows from './ListingRows.vue'

function rows(from: number, count: number): Listing[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    image: '',
    avatar: '',
    lianxiren: `联系人${from + i}`,
    biaoti: `生猪${from + i}`,
    keyword: '16.5',
    unit: '元/公斤',
    detail: '',
    zhdizhi: '河南省周口市',
    wodejuli: '3.2km',
  }))
}

describe('ListingRows', () => {
  it('renders only the new rows when a page is appended to a list of 500', async () => {
    const items = shallowReactive<Listing[]>(rows(1, 500))
    // Counts the renders of each row by its listing's id.
    const renders = new Map<number, number>()
    const countRenders = {
      beforeMount(this: { $options: { __name?: string }; $props: { item?: Listing } }) {
        if (this.$options.__name === 'ListingRow') renders.set(this.$props.item!.id!, 1)
      },
      beforeUpdate(this: { $options: { __name?: string }; $props: { item?: Listing } }) {
        if (this.$options.__name !== 'ListingRow') return
        const id = this.$props.item!.id!
        renders.set(id, (renders.get(id) ?? 0) + 1)
      },
    }
    const wrapper = mount(ListingRows, { props: { items, distance: true }, global: { mixins: [countRenders] } })
    expect(renders.size).toBe(500)

    renders.clear()
    items.push(...rows(501, 10))
    await nextTick()

    expect([...renders.keys()]).toEqual(rows(501, 10).map((row) => row.id))
    const shown = screenOf(wrapper).getAllByRole('button')
    expect(shown).toHaveLength(510)
    expect(shown.at(-1)?.textContent).toContain('生猪510')
  })

  it('shows a listing twice when it moved onto the next page, keeping the rows in order', async () => {
    const items = shallowReactive<Listing[]>(rows(1, 3))
    const wrapper = mount(ListingRows, { props: { items } })
    items.push(...rows(3, 2))
    await nextTick()
    expect(
      screenOf(wrapper)
        .getAllByText(/^生猪\d+$/)
        .map((title) => title.textContent),
    ).toEqual(['生猪1', '生猪2', '生猪3', '生猪3', '生猪4'])
  })

  it('tells which row was tapped', async () => {
    const items = rows(1, 3)
    const wrapper = mount(ListingRows, { props: { items } })
    await new DOMWrapper(screenOf(wrapper).getAllByRole('button')[1]).trigger('click')
    expect(wrapper.emitted('select')).toEqual([[items[1]]])
  })
})
