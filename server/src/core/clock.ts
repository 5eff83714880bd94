// The server's sense of time. Every rule that depends on the time asks the
// clock, so tests can move it; every time a person reads is China's, whatever
// zone the server runs in.
export type Clock = () => Date

export const systemClock: Clock = () => new Date()

export const MINUTE = 60_000
export const DAY = 24 * 60 * MINUTE

/** The zone of every time a person reads, and of the days and months they count in: China's. */
export const CHINA_ZONE = 'Asia/Shanghai'

interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** Minutes the zone is ahead of UTC at that instant. */
  offset: number
}

const wallFormats = new Map<string, Intl.DateTimeFormat>()

/** China has kept UTC+8 all year since its last summer time ended in September 1991. */
const CHINA_FIXED_FROM = Date.UTC(1992, 0, 1)
const CHINA_OFFSET_MINUTES = 8 * 60

/** The calendar and clock of `zone` at `date`, whatever zone the server itself runs in. */
export function wallTimeOf(date: Date, zone: string = CHINA_ZONE): WallTime {
  // Lists format a time per row: China's fixed offset spares the zone database's parts for each.
  if (zone === CHINA_ZONE && date.getTime() >= CHINA_FIXED_FROM) {
    const wall = new Date(date.getTime() + CHINA_OFFSET_MINUTES * MINUTE)
    return {
      year: wall.getUTCFullYear(),
      month: wall.getUTCMonth() + 1,
      day: wall.getUTCDate(),
      hour: wall.getUTCHours(),
      minute: wall.getUTCMinutes(),
      second: wall.getUTCSeconds(),
      offset: CHINA_OFFSET_MINUTES,
    }
  }
  let format = wallFormats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    wallFormats.set(zone, format)
  }
  const parts: Record<string, number> = {}
  for (const part of format.formatToParts(date)) if (part.type !== 'literal') parts[part.type] = Number(part.value)
  const { year, month, day, hour, minute, second } = parts
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  const offset = Math.round((wall - Math.floor(date.getTime() / 1000) * 1000) / MINUTE)
  return { year, month, day, hour, minute, second, offset }
}

function pad(value: number): string {
  return String(value).padStart(2, '0')
}

/** ISO 8601 in China's time with its offset: "2025-03-01T16:00:00+08:00". */
export function formatDateTime(date: Date, zone: string = CHINA_ZONE): string {
  const wall = wallTimeOf(date, zone)
  const sign = wall.offset >= 0 ? '+' : '-'
  const hours = pad(Math.floor(Math.abs(wall.offset) / 60))
  const minutes = pad(Math.abs(wall.offset) % 60)
  return (
    `${wall.year}-${pad(wall.month)}-${pad(wall.day)}` +
    `T${pad(wall.hour)}:${pad(wall.minute)}:${pad(wall.second)}${sign}${hours}:${minutes}`
  )
}

/** A stored time as people read it in lists, in China's time: "2025-03-01 16:00". */
export function minuteText(iso: string): string {
  return formatDateTime(new Date(iso)).slice(0, 16).replace('T', ' ')
}

/** A stored time to the second, in China's time: "2025-03-01 16:00:00". */
export function secondText(iso: string): string {
  return formatDateTime(new Date(iso)).slice(0, 19).replace('T', ' ')
}

/** China's day at `date`, "2025-03-01": the day of a sign-in and the window of daily limits. */
export function dayOf(date: Date): string {
  return formatDateTime(date).slice(0, 10)
}

/** China's hour at `date`, "2025-03-01T08": the window of hourly limits. */
export function hourOf(date: Date): string {
  return formatDateTime(date).slice(0, 13)
}

/** China's month of a stored time, "2025-03": the heading a bill record is grouped under. */
export function monthOf(iso: string): string {
  return formatDateTime(new Date(iso)).slice(0, 7)
}

/** The instant China's day at `date` began. */
export function dayStart(date: Date): Date {
  const wall = wallTimeOf(date)
  return new Date(Date.UTC(wall.year, wall.month - 1, wall.day) - wall.offset * MINUTE)
}
