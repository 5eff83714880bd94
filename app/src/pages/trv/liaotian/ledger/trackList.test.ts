import { describe, expect, it } from 'vitest'
import type { LedgerPoint } from '@tarvona/wire'
import { durationText, trackLines, trackLineText } from './trackList'

/** A position `minutes` after 16:00 on 2025-03-01, China time. */
const at = (minutes: number, lat: number, lng = 114.65): LedgerPoint => ({
  lat,
  lng,
  at: new Date(Date.parse('2025-03-01T16:00:00+08:00') + minutes * 60_000).toISOString().replace('Z', '+00:00'),
  late: 0,
})
const texts = (track: LedgerPoint[]) => trackLines(track).map(trackLineText)

describe('the track as a list', () => {
  it('names nothing without a position, and one position as the start alone', () => {
    expect(trackLines([])).toEqual([])
    expect(trackLines([at(0, 33.62)]).map((line) => line.kind)).toEqual(['start'])
  })

  it('gives the first and the last position with their times and places', () => {
    const track = [at(0, 33.62), at(5, 33.65), at(10, 33.7, 114.7)]
    expect(trackLines(track)).toEqual([
      { kind: 'start', at: track[0]!.at, lat: 33.62, lng: 114.65 },
      { kind: 'end', at: track[2]!.at, lat: 33.7, lng: 114.7 },
    ])
    expect(texts(track)[0]).toMatch(/^起点 2025-03-01 \d\d:00 北纬33\.6200° 东经114\.6500°$/)
  })

  // Positions every 5 minutes; the truck stands where the case says.
  it.each([
    [
      '31 minutes within 200 m',
      [at(0, 33.6), at(5, 33.7), at(10, 33.7005), at(16, 33.7), at(26, 33.7009), at(36, 33.7), at(41, 33.8)],
      [['stop', 31]],
    ],
    [
      'exactly 30 minutes',
      [at(0, 33.6), at(5, 33.7), at(20, 33.7), at(35, 33.7), at(40, 33.8)],
      [
        ['gap', 15],
        ['gap', 15],
      ],
    ],
    ['31 minutes, but 300 m apart', [at(0, 33.7), at(31, 33.7027), at(36, 33.8)], [['gap', 31]]],
  ])('names a stop for %s', (_case, track, events) => {
    const lines = trackLines(track)
    expect(lines[0]!.kind).toBe('start')
    expect(lines.at(-1)!.kind).toBe('end')
    expect(lines.slice(1, -1).map((line) => [line.kind, 'minutes' in line ? line.minutes : 0])).toEqual(events)
  })

  it('names every stretch of more than ten minutes without a position, and none of ten', () => {
    const track = [at(0, 33.6), at(10, 33.65), at(21, 33.7), at(25, 33.75), at(95, 33.9)]
    expect(texts(track).slice(1, -1)).toEqual([
      expect.stringMatching(/^无定位 2025-03-01 \d\d:10至2025-03-01 \d\d:21（11分钟）$/),
      expect.stringMatching(/^无定位 2025-03-01 \d\d:25至2025-03-01 \d\d:35（1小时10分钟）$/),
    ])
  })

  it('says where and how long the truck stood', () => {
    const track = [at(0, 33.6), at(5, 34.4, 115.1), at(65, 34.4, 115.1), at(70, 35.2)]
    expect(texts(track)[1]).toMatch(
      /^停留 2025-03-01 \d\d:05至2025-03-01 \d\d:05（1小时） 北纬34\.4000° 东经115\.1000°$/,
    )
  })

  describe('positions sent late', () => {
    const late = (point: LedgerPoint): LedgerPoint => ({ ...point, late: 1 })
    // Every case drives north a position a minute or so; `late` marks what the phone kept without a network.
    it.each([
      [
        'three in the middle, as one run from the first to the last',
        [at(0, 33.6), at(1, 33.61), late(at(2, 33.62)), late(at(3, 33.63)), late(at(4, 33.64)), at(5, 33.65)],
        [['start'], ['late', 2, 4, 3], ['end']],
      ],
      ['one alone', [at(0, 33.6), late(at(5, 33.65)), at(10, 33.7)], [['start'], ['late', 5, 5, 1], ['end']]],
      [
        'from the first position on, after the start',
        [late(at(0, 33.6)), late(at(1, 33.61)), at(2, 33.62)],
        [['start'], ['late', 0, 1, 2], ['end']],
      ],
      [
        'with a stretch of no position at all inside: two runs and the gap between them',
        [at(0, 33.6), late(at(1, 33.61)), late(at(2, 33.62)), late(at(20, 33.8)), late(at(21, 33.81)), at(22, 33.82)],
        [['start'], ['late', 1, 2, 2], ['gap', 2, 20, 18], ['late', 20, 21, 2], ['end']],
      ],
      [
        'after the phone was off: the gap before them stays',
        [at(0, 33.6), late(at(30, 33.9)), late(at(31, 33.91)), at(32, 33.92)],
        [['start'], ['gap', 0, 30, 30], ['late', 30, 31, 2], ['end']],
      ],
      ['none: no such line', [at(0, 33.6), at(1, 33.61), at(2, 33.62)], [['start'], ['end']]],
    ])('%s', (_case, track, expected) => {
      const minute = (text: string) => Math.round((Date.parse(text) - Date.parse(at(0, 0).at)) / 60_000)
      const shape = trackLines(track).map((line) => {
        if (line.kind === 'late') return [line.kind, minute(line.from), minute(line.to), line.count]
        if (line.kind === 'gap') return [line.kind, minute(line.from), minute(line.to), line.minutes]
        return [line.kind]
      })
      expect(shape).toEqual(expected)
    })

    it('read as 补传 with their times and how many there are', () => {
      const track = [at(0, 33.6), late(at(1, 33.61)), late(at(2, 33.62)), at(3, 33.63), late(at(4, 33.64))]
      expect(texts(track).filter((text) => text.startsWith('补传'))).toEqual([
        expect.stringMatching(/^补传 2025-03-01 \d\d:01至2025-03-01 \d\d:02（2个位置，断网时记录）$/),
        expect.stringMatching(/^补传 2025-03-01 \d\d:04（1个位置，断网时记录）$/),
      ])
    })
  })

  it.each([
    [45, '45分钟'],
    [60, '1小时'],
    [75, '1小时15分钟'],
  ])('words %i minutes as %s', (minutes, text) => {
    expect(durationText(minutes)).toBe(text)
  })
})
