// What the sign-in and points screens compute from the server's records.
import type { SignRecord, SignRecordGroup } from '@tarvona/wire'

/** A movement's amount: "+" for a gain (`pm` 1), "-" for a spending (`pm` 0), nothing for any other value. */
export function amountText(pm: unknown, number: unknown): string {
  if (pm === 1) return `+${number}`
  if (pm === 0) return `-${number}`
  return ''
}

/** The total of sign-in days as digit boxes: at least four, leading ones 0. */
export function signCountDigits(total: number | undefined): string[] {
  return String(Math.max(0, Math.floor(total ?? 0)))
    .padStart(4, '0')
    .split('')
}

/** A sign-in record with the heading of its group. */
export interface DatedSignRecord extends SignRecord {
  time: string
}

export function flattenGroups(groups: readonly SignRecordGroup[] | null | undefined): DatedSignRecord[] {
  return (groups ?? []).flatMap((group) => group.list.map((record) => ({ ...record, time: group.time })))
}

/** The records grouped again under their headings; a group split over two pages shows as one. */
export function groupRecords(records: readonly DatedSignRecord[]): SignRecordGroup[] {
  const groups: SignRecordGroup[] = []
  for (const { time, ...record } of records) {
    const last = groups.at(-1)
    if (last?.time === time) last.list.push(record)
    else groups.push({ time, list: [record] })
  }
  return groups
}
