import { describe, expect, it } from 'vitest'
import { ALL, regionFilter, twoLevelColumns, twoLevelValue } from './filterRules'

const breeds = [
  { valueName: '外三元', valueCode: '杜长大,长大' },
  { valueName: '土猪', valueCode: '' },
  { valueName: '二元', valueCode: '长白' },
]

describe('region filter', () => {
  it.each([
    ['the whole country', ['0', '0', '0'], ['全国', '', ''], ['', '', ''], '全国'],
    ['a whole province', ['410000', '0', '0'], ['河南省', '', ''], ['410000', '', ''], '河南省'],
    ['a whole city', ['410000', '411600', '0'], ['河南省', '周口市', ''], ['410000', '411600', ''], '周口市'],
    [
      'a district',
      ['410000', '411600', '411602'],
      ['河南省', '周口市', '川汇区'],
      ['410000', '411600', '411602'],
      '周口市川汇区',
    ],
    [
      'a municipality district',
      ['110000', '110100', '110105'],
      ['北京市', '市辖区', '朝阳区'],
      ['110000', '110100', '110105'],
      '市辖区朝阳区',
    ],
  ])(
    'choosing %s sends %j and shows its label',
    (_case, [provinceCode, cityCode, areaCode], labelArr, codes, label) => {
      expect(
        regionFilter({ provinceCode, cityCode, areaCode, labelArr: labelArr as [string, string, string] }),
      ).toEqual({ codes, label })
    },
  )

  it('treats a missing level code like a whole one for the codes sent', () => {
    expect(
      regionFilter({ provinceCode: '410000', cityCode: '', areaCode: '', labelArr: ['河南省', '', ''] }).codes,
    ).toEqual(['410000', '', ''])
  })
})

describe('two-level filter', () => {
  const columns = twoLevelColumns('品种', breeds)

  it('starts with the label, then each entry, and gives every entry "全部" before its sub-values', () => {
    expect(columns.first).toEqual(['品种', '外三元', '土猪', '二元'])
    expect(columns.second).toEqual([[ALL], [ALL, '杜长大', '长大'], [ALL, ''], [ALL, '长白']])
  })

  it('keeps only its label when the dictionary brought nothing', () => {
    expect(twoLevelColumns('品种', [])).toEqual({ first: ['品种'], second: [[ALL]] })
  })

  it.each([
    ['the label', 0, 0, ''],
    ['the label with a stale second position', 0, 2, ''],
    ['an entry with "全部"', 1, 0, '外三元'],
    ['an entry with a sub-value', 1, 2, '外三元-长大'],
    ['a position past the end of the second column', 3, 2, '二元'],
    ['an entry whose code is empty', 2, 1, '土猪-'],
  ])('reduces %s', (_case, first, second, value) => {
    expect(twoLevelValue(columns, first, second)).toBe(value)
  })
})
