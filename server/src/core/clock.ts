// The server's sense of time. Every rule that depends on the time asks the
// clock, so tests can move it.
export type Clock = () => Date

export const systemClock: Clock = () => new Date()

export const MINUTE = 60_000
export const DAY = 24 * 60 * MINUTE

function pad(value: number): string {
  return String(value).padStart(2, '0')
}

/** ISO 8601 in the server's local time with its offset: "2025-03-01T08:00:00+08:00". */
export function formatDateTime(date: Date): string {
  const offset = -date.getTimezoneOffset()
  const sign = offset >= 0 ? '+' : '-'
  const hours = pad(Math.floor(Math.abs(offset) / 60))
  const minutes = pad(Math.abs(offset) % 60)
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}${sign}${hours}:${minutes}`
  )
}

/** The server's local day, "2025-03-01": the window of daily limits. */
export function dayOf(date: Date): string {
  return formatDateTime(date).slice(0, 10)
}

/** The server's local hour, "2025-03-01T08": the window of hourly limits. */
export function hourOf(date: Date): string {
  return formatDateTime(date).slice(0, 13)
}

/** The server's local month of a stored time, "2025-03": the heading a bill record is grouped under. */
export function monthOf(iso: string): string {
  return formatDateTime(new Date(iso)).slice(0, 7)
}
