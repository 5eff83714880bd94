/*
 * Sends one table of values through both date displays and compares the two results together. Each
 * row gives a name, the input, the expected date with time and the expected date alone; the last
 * rows hold values that must come out as empty text.
 */
import { describe, expect, it } from 'vitest'
import { dataFormat, dateFormatT } from './format'

// 06:07:09 UTC on 5 March 2024 is 14:07:09 in China; 16:30 UTC is half past midnight of the next day there.
const seconds = Date.UTC(2024, 2, 5, 6, 7, 9) / 1000
/**
 * Here the UTC day and China's day differ, so a date cut from the UTC day would show the 5th and
 * fail.
 */
const afterMidnight = Date.UTC(2024, 2, 5, 16, 30) / 1000

describe('date displays, in China’s time whatever the phone’s zone', () => {
  it.each([
    ['"YYYY-MM-DD HH:mm:ss", China’s time already', '2024-03-05 14:07:09', '2024-03-05 14:07', '2024-03-05'],
    ['ISO text without offset, China’s time already', '2024-03-05T14:07:09', '2024-03-05 14:07', '2024-03-05'],
    ['ISO text with China’s offset', '2024-03-05T14:07:09+08:00', '2024-03-05 14:07', '2024-03-05'],
    ['ISO text in UTC', '2024-03-05T06:07:09.000Z', '2024-03-05 14:07', '2024-03-05'],
    ['ISO text with another offset', '2024-03-05T01:07:09-05:00', '2024-03-05 14:07', '2024-03-05'],
    ['Unix seconds', seconds, '2024-03-05 14:07', '2024-03-05'],
    ['Unix milliseconds', seconds * 1000, '2024-03-05 14:07', '2024-03-05'],
    ['Unix seconds as text', String(seconds), '2024-03-05 14:07', '2024-03-05'],
    ['Unix milliseconds as text', String(seconds * 1000), '2024-03-05 14:07', '2024-03-05'],
    ['Unix seconds past China’s midnight', afterMidnight, '2024-03-06 00:30', '2024-03-06'],
    ['a Date past China’s midnight', new Date(afterMidnight * 1000), '2024-03-06 00:30', '2024-03-06'],
    ['empty text', '', '', ''],
    ['nothing', undefined, '', ''],
    ['null', null, '', ''],
    ['words', '不限时', '', ''],
  ])('%s', (_name, value, dateTime, date) => {
    // For example, 1709618829 lies below 1e11 and is multiplied by 1000, while 1709618829000 is
    // used as it is.
    expect([dataFormat(value), dateFormatT(value)]).toEqual([dateTime, date])
  })
})
