import { type DivisionSource, normaliseDivisions } from '@tarvona/wire/regions'
import { describe, expect, it } from 'vitest'
import { cityCodeOf, parentsOf } from './regions'

describe('the division tree', () => {
  const source: DivisionSource[] = [
    {
      code: '11',
      name: '北京市',
      children: [{ code: '1101', name: '市辖区', children: [{ code: '110101', name: '东城区' }] }],
    },
    {
      code: '44',
      name: '广东省',
      children: [
        { code: '4401', name: '广州市', children: [{ code: '440103', name: '荔湾区' }] },
        { code: '4419', name: '东莞市', children: [{ code: '441900003', name: '东城街道' }] },
        { code: '4420', name: '中山市' },
      ],
    },
  ]

  it('pads province and city codes to six digits and keeps the order of the data', () => {
    const [beijing, guangdong] = normaliseDivisions(source)
    expect(beijing).toEqual({
      code: '110000',
      name: '北京市',
      cities: [{ code: '110100', name: '市辖区', districts: [{ code: '110101', name: '东城区' }] }],
    })
    expect(guangdong.cities.map((city) => city.code)).toEqual(['440100', '441900', '442000'])
  })

  it('makes a city without districts its own district, streets left out', () => {
    const [, guangdong] = normaliseDivisions(source)
    expect(guangdong.cities[1].districts).toEqual([{ code: '441900', name: '东莞市' }])
    expect(guangdong.cities[2].districts).toEqual([{ code: '442000', name: '中山市' }])
  })
})

describe('city code by the names reverse geocoding gives', () => {
  it.each([
    ['a city and its district', '郑州市', '金水区', '410100'],
    ['a city alone', '郑州市', '', '410100'],
    ['names with blanks around them', ' 郑州市 ', ' 金水区', '410100'],
    ['a city that is its own district', '东莞市', '', '441900'],
    ['a municipality named as the city', '北京市', '朝阳区', '110100'],
    ['a municipality alone, which has one city', '北京市', '', '110100'],
    ['a municipality left out: its district decides', '', '朝阳区', '110100'],
    ['a district name of a municipality and of a city elsewhere', '', '和平区', '120100'],
    ['the county part of a municipality', '重庆市', '城口县', '500200'],
    ['the district part of the same municipality', '重庆市', '渝中区', '500100'],
    ['the stand-in city named as such', '市辖区', '黄浦区', '310100'],
    ['a county-level city under its province, city left out', '', '济源市', '419000'],
    ['a county-level city with its province as the city', '河南省', '济源市', '419000'],
    ['a province and a district of one of its cities', '河南省', '金水区', '410100'],
  ])('finds %s', (_case, cityname, areaname, code) => {
    expect(cityCodeOf(cityname, areaname)).toBe(code)
  })

  it.each([
    ['a municipality of two cities without a district', '重庆市', ''],
    ['a province without a district', '河南省', ''],
    ['a district name that two cities of the province share', '山西省', '城区'],
    ['a district of an ordinary city without its city', '', '金水区'],
    ['a shortened city name', '郑州', '金水区'],
    ['an unknown city', '东京都', '新宿区'],
    ['nothing', '', ''],
  ])('answers nothing for %s', (_case, cityname, areaname) => {
    expect(cityCodeOf(cityname, areaname)).toBe('')
  })
})

describe('parents of a division code', () => {
  it.each([
    ['a district', '410105', ['410000', '410100', '410105', '河南省', '郑州市', '金水区']],
    ['a district of a municipality', '110105', ['110000', '110100', '110105', '北京市', '市辖区', '朝阳区']],
    [
      'a county-level city under a province',
      '419001',
      ['410000', '419000', '419001', '河南省', '省直辖县级行政区划', '济源市'],
    ],
    ['a city that is its own district', '441900', ['440000', '441900', '441900', '广东省', '东莞市', '东莞市']],
    ['a city', '410100', ['410000', '410100', '', '河南省', '郑州市', '']],
    ['a province', '410000', ['410000', '', '', '河南省', '', '']],
  ])('answers what it knows of %s', (_case, code, [provincecode, pcode, district, provincename, pname, name]) => {
    expect(parentsOf(code)).toEqual({ provincecode, pcode, code: district, provincename, pname, name })
  })

  it.each(['999999', '410199', '4101', '41', '0', '', '441900003', '4101O5'])(
    'answers null for the unknown code %j',
    (code) => {
      expect(parentsOf(code)).toBeNull()
    },
  )
})
