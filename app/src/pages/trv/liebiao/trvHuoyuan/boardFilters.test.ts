import { describe, expect, it } from 'vitest'
import type { RegionChoice } from '@/components/simpleAddress/regionColumns'
import { activate, initialFilters, regionFilter, type BoardControl } from './boardFilters'

function choice(codes: [string, string, string], labelArr: [string, string, string]): RegionChoice {
  return {
    provinceCode: codes[0],
    cityCode: codes[1],
    areaCode: codes[2],
    labelArr,
    label: labelArr.filter(Boolean).join('-'),
    textName: '',
  }
}

describe('region filter of the transport board', () => {
  it.each([
    ['the whole country', choice(['0', '0', '0'], ['', '', '']), { sheng: '', shi: '', qu: '', label: '全国' }],
    [
      'a whole province',
      choice(['410000', '0', '0'], ['河南省', '', '']),
      { sheng: '410000', shi: '', qu: '', label: '河南省' },
    ],
    [
      'a whole city',
      choice(['410000', '410100', '0'], ['河南省', '郑州市', '']),
      { sheng: '410000', shi: '410100', qu: '', label: '郑州市' },
    ],
    [
      'a district: city and district names without a separator',
      choice(['410000', '410100', '410105'], ['河南省', '郑州市', '金水区']),
      { sheng: '410000', shi: '410100', qu: '410105', label: '郑州市金水区' },
    ],
    [
      'a municipality district',
      choice(['110000', '110100', '110105'], ['北京市', '市辖区', '朝阳区']),
      { sheng: '110000', shi: '110100', qu: '110105', label: '市辖区朝阳区' },
    ],
  ])('%s', (_, picked, expected) => {
    expect(regionFilter(picked)).toEqual(expected)
  })

  it('drops a code the picker leaves empty', () => {
    expect(regionFilter(choice(['410000', '', ''], ['河南省', '', '']))).toMatchObject({ shi: '', qu: '' })
  })
})

describe('active control of the transport board', () => {
  it.each<[BoardControl, string, string]>([
    [0, '', ''],
    [1, '', ''],
    [2, '1', ''],
    [3, '', '1'],
  ])('control %i sends distance order "%s" and freight order "%s"', (control, juli, yunfei) => {
    const filters = { ...initialFilters(), sort_juli: '1' as const, sort_yunfei: '1' as const }
    activate(filters, control)
    expect([filters.active, filters.sort_juli, filters.sort_yunfei]).toEqual([control, juli, yunfei])
  })
})
