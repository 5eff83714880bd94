import { describe, expect, it } from 'vitest'
import { listRequest, parseTabs, readListQuery } from './listQuery'

describe('the list query', () => {
  it.each([
    ['no key', undefined, [{ type: 0, title: '', tablename: '' }]],
    ['one pair', '卖猪:trvShengzhu', [{ type: 0, title: '卖猪', tablename: 'trvShengzhu' }]],
    [
      'two pairs',
      '卖猪:trvShengzhu,买猪:trvMaizhu',
      [
        { type: 0, title: '卖猪', tablename: 'trvShengzhu' },
        { type: 1, title: '买猪', tablename: 'trvMaizhu' },
      ],
    ],
    ['a pair without a table', '卖猪', [{ type: 0, title: '卖猪', tablename: '' }]],
  ])('reads tabs from %s', (_case, tabs, expected) => {
    expect(parseTabs(tabs)).toEqual(expected)
  })

  it('lets the query preset orders and filter values, and keeps the reference point', () => {
    const { settings, type } = readListQuery({
      type: '1',
      orderbyjuli: '1',
      isselectsvalue: '外三元',
      isselectvalue: '9.6',
    })
    expect(type).toBe(1)
    expect(settings).toMatchObject({ orderbyjuli: '1', isselectsvalue: '外三元', isselectvalue: '9.6' })
    expect(settings).toMatchObject({ lat: 35.57, lng: 114.2, zhdizhi: '全国', xhdizhi: '全国' })
  })

  it.each([
    ['the number it names', { length: '3', iscity: '1', isjuli: '1', isjiage: '1' }, 3],
    ['the controls shown when it names none', { iscity: '1', isselect: '1' }, 2],
    ['one part for a bar without controls', {}, 1],
    ['the controls shown for a length that is no number', { length: 'x', isjuli: '1' }, 1],
  ])('divides the bar into %s', (_case, query, length) => {
    expect(readListQuery(query).bar.length).toBe(length)
  })

  it('shows a control only for a key that is present and not empty', () => {
    const { bar } = readListQuery({ iscity: '', iscity1: '1', isselects: '1', isselectsmark: '品种', isjiage: '' })
    expect(bar).toMatchObject({ firstRegion: false, secondRegion: true, distance: false, price: null })
    expect(bar.twoLevel).toEqual({ mark: '品种', dict: '' })
  })

  it('sends every filter field, the tab number and its table, and adds the own-publication fields', () => {
    const { settings } = readListQuery({ isselectskey: 'pinzhong', sheng: '410000' })
    const tab = { type: 1, title: '买猪', tablename: 'trvMaizhu' }
    expect(listRequest(settings, tab, 2, 10, { f1: '1', userid: 7 })).toEqual({
      page: 2,
      size: 10,
      type: 1,
      tablename: 'trvMaizhu',
      sheng: '410000',
      shi: '',
      qu: '',
      xhsheng: '',
      xhshi: '',
      xhqu: '',
      lat: 35.57,
      lng: 114.2,
      orderbyjuli: '',
      orderby: '',
      orderbytype: '',
      isselectskey: 'pinzhong',
      isselectsvalue: '',
      isselectkey: '',
      isselectvalue: '',
      f1: '1',
      userid: 7,
    })
  })
})
