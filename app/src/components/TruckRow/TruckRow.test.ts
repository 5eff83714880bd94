import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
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

describe('TruckRow', () => {
  it('shows the tag "车找货" with the place, the running text, registration time and transport state', () => {
    const wrapper = mount(TruckRow, { props: { item: truck, lines: [{ label: '距离司机：', value: '12.5km' }] } })
    expect(wrapper.find('.transport-row__tag').text()).toBe('车找货')
    expect(wrapper.find('.transport-row__place').text()).toBe('河南省郑州市金水区')
    expect(wrapper.find('.transport-row__date').text()).toBe('2025-03-01 08:30')
    expect(wrapper.find('.transport-row__description').text()).toBe(
      '我有9.6米三层猪笼车460马力，检疫票跨省,车况好，有备案。',
    )
    expect(wrapper.findAll('.transport-row__line').map((line) => line.text())).toEqual([
      '登记时间：2020-05-01',
      '运输状态：空车',
      '距离司机：12.5km',
    ])
  })

  it('shows the publisher with a default avatar only when asked', () => {
    expect(
      mount(TruckRow, { props: { item: truck } })
        .find('.transport-row__publisher')
        .exists(),
    ).toBe(false)
    const wrapper = mount(TruckRow, { props: { item: truck, publisher: true } })
    expect(wrapper.find('img').attributes()).toMatchObject({ src: '/static/images/avatar-default.svg', alt: '李司机' })
    expect(wrapper.find('.transport-row__name').text()).toBe('李司机')
  })
})
