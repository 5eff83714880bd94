import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { screenOf } from '@/test/queries'
import { byShownText } from '@/test/shownText'
import TruckRow from './TruckRow.vue'
import type { TruckRowFields } from './truckRow'

const truck: TruckRowFields = {
  zhdizhi: '河南省郑州市金水区',
  chechang: '9.6',
  chexing: '三层猪笼车',
  mali: '460',
  jianyipiao: '跨省',
  beihzu: '车况好，有备案',
  dengjishijian: '2020-05-01',
  zhuangtai: '空车',
  avatar: '',
  nickname: '李司机',
  updatedate: '2025-03-01 08:30:00',
}

/** The card: an article, drawn as the component's root. */
const card = (wrapper: ReturnType<typeof mount>) => screenOf(wrapper.element.parentElement!).getByRole('article')

describe('TruckRow', () => {
  it('shows the tag "车找货" with the place, the running text, registration time and transport state', () => {
    const wrapper = mount(TruckRow, { props: { item: truck, lines: [{ label: '距离司机：', value: '12.5km' }] } })
    const article = card(wrapper)
    expect(article.textContent!.trim()).toMatch(/^车找货河南省郑州市金水区2025-03-01 08:30/)
    expect(byShownText(article, '车找货').textContent).toBe('车找货')
    expect(byShownText(article, '河南省郑州市金水区').textContent).toBe('河南省郑州市金水区')
    const [description, ...lines] = screenOf(article).getAllByRole('paragraph')
    expect(description.textContent!.trim()).toBe('我有9.6米三层猪笼车460马力，检疫票跨省,车况好，有备案。')
    expect(lines.map((line) => line.textContent!.trim())).toEqual([
      '登记时间：2020-05-01',
      '运输状态：空车',
      '距离司机：12.5km',
    ])
  })

  it('shows the publisher with a default avatar only when asked', () => {
    const without = mount(TruckRow, { props: { item: truck } })
    expect(screenOf(without).queryAllByRole('img')).toEqual([])
    expect(screenOf(without).queryByText('李司机')).toBeNull()
    const wrapper = mount(TruckRow, { props: { item: truck, publisher: true } })
    expect(wrapper.find('img').attributes()).toMatchObject({ src: '/static/images/avatar-default.svg', alt: '李司机' })
    expect(byShownText(wrapper, '李司机').textContent).toBe('李司机')
  })
})
