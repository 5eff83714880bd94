import { describe, expect, it } from 'vitest'
import { amountText, flattenGroups, groupRecords, signCountDigits } from './points'

describe('points display', () => {
  it.each([
    [1, 5, '+5'],
    [0, 12, '-12'],
    [2, 5, ''],
    ['1', 5, ''],
    [undefined, 5, ''],
  ])('shows the amount of pm %j and number %j as %j', (pm, number, text) => {
    expect(amountText(pm, number)).toBe(text)
  })

  it.each([
    [undefined, ['0', '0', '0', '0']],
    [0, ['0', '0', '0', '0']],
    [37, ['0', '0', '3', '7']],
    [12345, ['1', '2', '3', '4', '5']],
  ])('shows %j sign-in days in the boxes %j', (total, boxes) => {
    expect(signCountDigits(total)).toEqual(boxes)
  })

  it('joins a month split over two pages into one group', () => {
    const record = (day: number) => ({ title: `第${day}天`, addTime: `2025-03-0${day} 09:00`, number: day })
    const pages = [
      [
        { time: '2025-04', list: [record(4)] },
        { time: '2025-03', list: [record(3)] },
      ],
      [{ time: '2025-03', list: [record(2), record(1)] }],
    ]
    expect(groupRecords(pages.flatMap(flattenGroups))).toEqual([
      { time: '2025-04', list: [record(4)] },
      { time: '2025-03', list: [record(3), record(2), record(1)] },
    ])
  })
})
