// Date displays of the app. The server sends dates as ISO text,
// "YYYY-MM-DD HH:mm:ss", or Unix time in seconds or milliseconds.
import dayjs from 'dayjs'

// Below this a number is taken as seconds (up to the year 5138), above as milliseconds.
const SECONDS_LIMIT = 1e11

function toDate(value: unknown): dayjs.Dayjs | undefined {
  if (value === undefined || value === null || value === '') return undefined
  let input: unknown = value
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) input = Number(value.trim())
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) return undefined
    input = input < SECONDS_LIMIT ? input * 1000 : input
  } else if (typeof input === 'string') {
    // "YYYY-MM-DD HH:mm:ss" is read as local time, like the ISO form without an offset.
    input = input.trim().replace(/^(\d{4}-\d{2}-\d{2}) (\d)/, '$1T$2')
  } else if (!(input instanceof Date)) {
    return undefined
  }
  const date = dayjs(input as string | number | Date)
  return date.isValid() ? date : undefined
}

/** "YYYY-MM-DD HH:mm", or "" for an empty or unreadable value. */
export function dataFormat(value: unknown): string {
  return toDate(value)?.format('YYYY-MM-DD HH:mm') ?? ''
}

/** "YYYY-MM-DD", or "" for an empty or unreadable value. */
export function dateFormatT(value: unknown): string {
  return toDate(value)?.format('YYYY-MM-DD') ?? ''
}
