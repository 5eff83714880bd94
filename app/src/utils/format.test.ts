/*
 * Feeds one table of inputs to both display functions, so each row pins the minute text and the
 * day text of the same value. Values that hold no date give empty text in both.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { dataFormat, dateFormatT } from './format'

// Local time of 2024-03-05 14:07:09, whatever the machine's time zone.
const local = dayjs('2024-03-05T14:07:09')
/**
 * About 1.7e9, below the 1e11 limit, so it is multiplied by 1000; the millisecond rows, about
 * 1.7e12, pass through unscaled.
 */
const seconds = local.unix()

describe('date displays', () => {
  it.each([
    ['"YYYY-MM-DD HH:mm:ss"', '2024-03-05 14:07:09', '2024-03-05 14:07', '2024-03-05'],
    ['ISO text without offset', '2024-03-05T14:07:09', '2024-03-05 14:07', '2024-03-05'],
    ['ISO text with offset', local.format(), '2024-03-05 14:07', '2024-03-05'],
    ['Unix seconds', seconds, '2024-03-05 14:07', '2024-03-05'],
    ['Unix milliseconds', seconds * 1000, '2024-03-05 14:07', '2024-03-05'],
    ['Unix seconds as text', String(seconds), '2024-03-05 14:07', '2024-03-05'],
    ['Unix milliseconds as text', String(seconds * 1000), '2024-03-05 14:07', '2024-03-05'],
    ['empty text', '', '', ''],
    ['nothing', undefined, '', ''],
    ['null', null, '', ''],
    ['words', '不限时', '', ''],
  ])('%s', (_name, value, dateTime, date) => {
    expect([dataFormat(value), dateFormatT(value)]).toEqual([dateTime, date])
  })
})
