import type { Listing } from '@tarvona/wire'

/** What the left quarter of a listing row shows. */
export type RowPicture = { kind: 'picture'; src: string } | { kind: 'publisher'; avatar: string; name: string }

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The first of the row's pictures, or the publisher when it has none. */
export function rowPicture(item: Listing): RowPicture {
  const image = text(item.image)
  if (image !== '') return { kind: 'picture', src: image.split(',')[0] }
  return { kind: 'publisher', avatar: text(item.avatar), name: text(item.lianxiren) }
}

/** The row's second line: the two summary texts, or the address when there is no summary. */
export function rowSummary(
  item: Listing,
): { kind: 'detail'; detail: string; detail1: string } | { kind: 'address'; address: string } {
  const detail = text(item.detail)
  if (detail !== '') return { kind: 'detail', detail, detail1: text(item.detail1) }
  return { kind: 'address', address: text(item.zhdizhi) }
}
