// Date displays of the app, in China's time whatever zone the phone is set to.
// The server sends dates as ISO text with an offset, "YYYY-MM-DD HH:mm:ss"
// (China's time already), or Unix time in seconds or milliseconds.
import dayjs from 'dayjs'

// Below this a number is taken as seconds (up to the year 5138), above as milliseconds.
const SECONDS_LIMIT = 1e11

/** A text that names its zone: "Z" or an offset at its end. */
const ZONED = /(?:z|[+-]\d\d:?\d\d)$/i

let chinaClock: Intl.DateTimeFormat | undefined

/** An instant as China's calendar and clock show it: "2024-03-05 14:07". */
function inChina(date: Date): string {
  chinaClock ??= new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Shanghai',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  })
  const part: Record<string, string> = {}
  for (const { type, value } of chinaClock.formatToParts(date)) part[type] = value
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`
}

/** "YYYY-MM-DD HH:mm" in China's time, or undefined for an empty or unreadable value. */
function chinaText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  let input: unknown = value
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) input = Number(value.trim())
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) return undefined
    input = input < SECONDS_LIMIT ? input * 1000 : input
  } else if (typeof input === 'string') {
    input = input.trim().replace(/^(\d{4}-\d{2}-\d{2}) (\d)/, '$1T$2')
    // A time without a zone is China's already: its figures are shown as they are.
    if (!ZONED.test(input as string)) {
      const written = dayjs(input as string)
      return written.isValid() ? written.format('YYYY-MM-DD HH:mm') : undefined
    }
  } else if (!(input instanceof Date)) {
    return undefined
  }
  const date = dayjs(input as string | number | Date)
  return date.isValid() ? inChina(date.toDate()) : undefined
}

/** "YYYY-MM-DD HH:mm", or "" for an empty or unreadable value. */
export function dataFormat(value: unknown): string {
  return chinaText(value) ?? ''
}

/** "YYYY-MM-DD", or "" for an empty or unreadable value. */
export function dateFormatT(value: unknown): string {
  return chinaText(value)?.slice(0, 10) ?? ''
}
