// The rows of the publish tab, in the order shown, and the gate in front of them.
import { PAGE, type PageTarget } from '@/app/pages'
import type { HeldUser } from '@/store'

export interface PublishRow {
  text: string
  target: PageTarget
}

function listingForm(tablename: string, isone?: '1'): PageTarget {
  return { path: PAGE.publishForm, query: isone ? { tablename, isone } : { tablename } }
}

export const publishRows: readonly PublishRow[] = [
  { text: '发布货源信息', target: PAGE.cargoPublish },
  { text: '发布车辆信息', target: PAGE.vehiclePublish },
  { text: '发布卖猪信息', target: listingForm('trvShengzhu') },
  { text: '发布买猪信息', target: listingForm('trvMaizhu') },
  { text: '发布卖车信息', target: listingForm('trvErshouche') },
  { text: '发布买车信息', target: listingForm('trvMaiche') },
  { text: '发布招聘信息', target: listingForm('trvZhaopin') },
  { text: '发布求职信息', target: listingForm('trvQiuzhi') },
  // A user keeps a single business card.
  { text: '发布名片信息', target: listingForm('trvMingpian', '1') },
]

/** The server marks a verified identity with `sfrzzt` 1, as a number or as text. */
export function isVerified(user: HeldUser): boolean {
  return String(user.sfrzzt) === '1'
}
