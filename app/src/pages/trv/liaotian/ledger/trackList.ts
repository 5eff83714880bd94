// The track as an inspector reads it on the ledger and its print: where it
// began and ended, where the truck stood longer than half an hour, the
// stretches of more than ten minutes with no position at all, and the
// positions the phone kept without a network and sent afterwards (补传).
import type { LedgerPoint } from '@tarvona/wire'
import { minuteOf } from './ledgerText'

const MINUTE = 60_000
/** Standing longer than this is a stop the list names. */
export const STOP_MINUTES = 30
/** No position for longer than this is a gap the list names. */
export const GAP_MINUTES = 10
/** Positions this close to where a stop began count as the same place: a parked phone's fixes wander. */
export const STOP_RADIUS_METRES = 200

export type TrackLine =
  | { kind: 'start' | 'end'; at: string; lat: number; lng: number }
  | { kind: 'stop'; from: string; to: string; minutes: number; lat: number; lng: number }
  | { kind: 'gap'; from: string; to: string; minutes: number }
  | { kind: 'late'; from: string; to: string; count: number }

/** Metres between two positions on the sphere; ample for a few hundred metres. */
function metresBetween(a: LedgerPoint, b: LedgerPoint): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h))
}

const timeOf = (point: LedgerPoint) => Date.parse(point.at)
const minutesBetween = (from: LedgerPoint, to: LedgerPoint) => Math.round((timeOf(to) - timeOf(from)) / MINUTE)

/** The lines of the track, oldest first: its start, its stops and gaps as they came, its end. */
export function trackLines(track: readonly LedgerPoint[]): TrackLine[] {
  const first = track[0]
  const last = track.at(-1)
  if (!first || !last) return []
  const lines: TrackLine[] = [{ kind: 'start', at: first.at, lat: first.lat, lng: first.lng }]
  let index = 0
  while (index < track.length) {
    const here = track[index]!
    let until = index
    while (until + 1 < track.length && metresBetween(here, track[until + 1]!) <= STOP_RADIUS_METRES) until++
    const left = track[until]!
    if (minutesBetween(here, left) > STOP_MINUTES) {
      lines.push({
        kind: 'stop',
        from: here.at,
        to: left.at,
        minutes: minutesBetween(here, left),
        lat: here.lat,
        lng: here.lng,
      })
    }
    for (let step = index; step < until; step++) pushGap(lines, track[step]!, track[step + 1]!)
    if (until + 1 < track.length) pushGap(lines, left, track[until + 1]!)
    index = until + 1
  }
  if (track.length > 1) lines.push({ kind: 'end', at: last.at, lat: last.lat, lng: last.lng })
  return inTimeOrder([...lines, ...lateRuns(track)])
}

/**
 * The runs of positions sent late, each from its first to its last. A gap
 * within a run ends it: the stretch without any position stays a gap, and
 * the positions on either side of it are two runs.
 */
function lateRuns(track: readonly LedgerPoint[]): TrackLine[] {
  const runs: TrackLine[] = []
  let run: LedgerPoint[] = []
  const close = () => {
    if (run.length) runs.push({ kind: 'late', from: run[0]!.at, to: run.at(-1)!.at, count: run.length })
    run = []
  }
  for (const point of track) {
    const before = run.at(-1)
    if (!point.late || (before && minutesBetween(before, point) > GAP_MINUTES)) close()
    if (point.late) run.push(point)
  }
  close()
  return runs
}

/** Where a line stands in the list: by its time; at one time the start first and the end last. */
const RANK: Record<TrackLine['kind'], number> = { start: 0, late: 1, stop: 2, gap: 3, end: 4 }
const lineTime = (line: TrackLine) => Date.parse('at' in line ? line.at : line.from)

function inTimeOrder(lines: TrackLine[]): TrackLine[] {
  return lines.sort((a, b) => lineTime(a) - lineTime(b) || RANK[a.kind] - RANK[b.kind])
}

function pushGap(lines: TrackLine[], before: LedgerPoint, after: LedgerPoint): void {
  const minutes = minutesBetween(before, after)
  if (minutes > GAP_MINUTES) lines.push({ kind: 'gap', from: before.at, to: after.at, minutes })
}

/** "1小时15分钟", "45分钟". */
export function durationText(minutes: number): string {
  const hours = Math.floor(minutes / 60)
  const rest = minutes % 60
  return hours ? `${hours}小时${rest ? `${rest}分钟` : ''}` : `${rest}分钟`
}

const placeText = (lat: number, lng: number) => `北纬${lat.toFixed(4)}° 东经${lng.toFixed(4)}°`

/** One line of the list as the page and the print show it. */
export function trackLineText(line: TrackLine): string {
  switch (line.kind) {
    case 'start':
      return `起点 ${minuteOf(line.at)} ${placeText(line.lat, line.lng)}`
    case 'end':
      return `终点 ${minuteOf(line.at)} ${placeText(line.lat, line.lng)}`
    case 'stop':
      return `停留 ${minuteOf(line.from)}至${minuteOf(line.to)}（${durationText(line.minutes)}） ${placeText(line.lat, line.lng)}`
    case 'gap':
      return `无定位 ${minuteOf(line.from)}至${minuteOf(line.to)}（${durationText(line.minutes)}）`
    case 'late':
      return line.count === 1
        ? `补传 ${minuteOf(line.from)}（1个位置，断网时记录）`
        : `补传 ${minuteOf(line.from)}至${minuteOf(line.to)}（${line.count}个位置，断网时记录）`
  }
}
