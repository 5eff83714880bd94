// What the listing detail draws from the record and the server's field
// descriptors, and where its report action leads.
import type { Listing } from '@tarvona/wire'
import type { DetailField } from '@/api/listing'
import { PAGE } from '@/app/pages'

/** The table a report is saved in. */
export const REPORT_TABLE = 'trvJubao'

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export interface DetailLine {
  label: string
  value: string
}

/** One line per descriptor, in their order: label and "：", then the record's value and the unit. */
export function detailLines(record: Listing, keylist: readonly DetailField[]): DetailLine[] {
  return keylist.map((field) => ({
    label: `${field.subject}：`,
    value: text(record[field.textName]) + text(field.unit),
  }))
}

export interface DetailMedia {
  pictures: string[]
  video: string
}

/** The record's pictures and video, or nothing when it has neither. */
export function detailMedia(record: Listing): DetailMedia | null {
  const pictures = text(record.image)
    .split(',')
    .filter((address) => address !== '')
  const video = text(record.video)
  return pictures.length || video ? { pictures, video } : null
}

/** The place of the record's address for the map, or nothing when it has no address. */
export function detailPlace(record: Listing) {
  const address = text(record.dizhi)
  if (!address) return null
  return { longitude: Number(record.lng), latitude: Number(record.lat), name: text(record.biaoti), address }
}

/** The publish form for a report on this listing; the query map carries each value whole. */
export function reportTarget(tablename: string, record: Listing) {
  return {
    path: PAGE.publishForm,
    query: { tablename: REPORT_TABLE, f1: tablename, f2: text(record.id), f3: text(record.biaoti) },
  }
}
