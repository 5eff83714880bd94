import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Listing } from '@tarvona/wire'
import { screenOf } from '@/test/queries'
import { byShownText } from '@/test/shownText'
import ListingRow from './ListingRow.vue'

const row: Listing = {
  id: 7,
  image: '/static/images/demo/pig-1.svg,/static/images/demo/pig-2.svg,/static/images/demo/pig-3.svg',
  avatar: '/static/images/demo/avatar-1.svg',
  lianxiren: '王货主',
  biaoti: '出售外三元育肥猪 60 头',
  keyword: '16.5',
  unit: '元/公斤',
  biaoqian: '外三元',
  detail: '体重 110-120 公斤',
  detail1: '60 头',
  zhdizhi: '河南省周口市川汇区',
  wodejuli: '35.2km',
}

function pictures(wrapper: ReturnType<typeof mount>): string[] {
  return wrapper.findAll('img').map((img) => img.attributes('src') ?? '')
}

function alternatives(wrapper: ReturnType<typeof mount>): string[] {
  return wrapper.findAll('img').map((img) => img.attributes('alt') ?? 'missing')
}

describe('ListingRow', () => {
  it('marks a listing the platform took down with the reason, and no other', () => {
    const down = mount(ListingRow, { props: { item: { ...row, takenDown: '图片与描述不符' } } })
    expect(screenOf(down).getByRole('status').textContent!.replace(/\s+/g, '')).toBe('已下架图片与描述不符')
    const up = mount(ListingRow, { props: { item: row } })
    expect(up.text()).not.toContain('已下架')
  })

  it('shows title, headline value with unit, tag and the two summary texts', () => {
    const wrapper = mount(ListingRow, { props: { item: row } })
    expect(screenOf(wrapper).getByText('出售外三元育肥猪 60 头').textContent).toBe('出售外三元育肥猪 60 头')
    // Title, headline and summary read in this order, each a line of its own.
    const [title, headline, summary] = [...byShownText(wrapper, '16.5元/公斤外三元').parentElement!.children]
    expect([title, headline, summary].map((line) => line.textContent!.trim())).toEqual([
      '出售外三元育肥猪 60 头',
      '16.5元/公斤外三元',
      '体重 110-120 公斤60 头',
    ])
    expect(wrapper.text()).not.toContain('河南省周口市川汇区')
  })

  it('shows only the first of three pictures, and no publisher', () => {
    const wrapper = mount(ListingRow, { props: { item: row } })
    expect(pictures(wrapper)).toEqual(['/static/images/demo/pig-1.svg'])
    expect(alternatives(wrapper)).toEqual(['出售外三元育肥猪 60 头'])
    expect(wrapper.text()).not.toContain('王货主')
  })

  it('shows the avatar, the badge and the contact person when there is no picture', () => {
    const wrapper = mount(ListingRow, { props: { item: { ...row, image: '' } } })
    expect(pictures(wrapper)).toEqual(['/static/images/demo/avatar-1.svg', '/static/images/badge.png'])
    // The avatar is named by its person; the badge is decoration.
    expect(alternatives(wrapper)).toEqual(['王货主', ''])
    expect(byShownText(wrapper, '王货主').textContent).toBe('王货主')
  })

  it.each([
    ['hides', false, '河南省周口市川汇区'],
    ['with `distance` adds', true, '河南省周口市川汇区35.2km'],
  ])('shows the address line instead of an empty summary, and %s the distance', (_case, distance, shown) => {
    const wrapper = mount(ListingRow, { props: { item: { ...row, detail: '' }, distance } })
    // The summary is the line under the title and the headline.
    const [, , summary] = [...screenOf(wrapper).getByText('出售外三元育肥猪 60 头').parentElement!.children]
    expect(summary.textContent!.trim()).toBe(shown)
    expect(summary.querySelector('.van-icon-location-o')).not.toBeNull()
    expect(wrapper.text()).not.toContain('体重')
  })

  it('tells which listing was tapped, or chosen with the Enter key', async () => {
    const wrapper = mount(ListingRow, { props: { item: row } })
    await wrapper.trigger('click')
    await wrapper.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('select')).toEqual([[row], [row]])
  })
})
