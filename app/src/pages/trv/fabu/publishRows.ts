// The rows of the publish tab, in the order shown, and the gate in front of them.
import { PAGE, type PageTarget } from '@/app/pages'
import type { HeldUser } from '@/store'

export interface PublishRow {
  text: string
  /** Drawn beside the text, which names the row; the same pictures as the home screen's menus where one fits. */
  icon: string
  target: PageTarget
}

const MENU = '/static/images/menu/'

function listingForm(tablename: string, isone?: '1'): PageTarget {
  return { path: PAGE.publishForm, query: isone ? { tablename, isone } : { tablename } }
}

export const publishRows: readonly PublishRow[] = [
  { text: '发布货源信息', icon: '/static/images/fabu/huoyuan.svg', target: PAGE.cargoPublish },
  { text: '发布车辆信息', icon: '/static/images/fabu/cheliang.svg', target: PAGE.vehiclePublish },
  { text: '发布卖猪信息', icon: MENU + 'shengzhu.svg', target: listingForm('trvShengzhu') },
  { text: '发布买猪信息', icon: MENU + 'maizhu.svg', target: listingForm('trvMaizhu') },
  { text: '发布卖车信息', icon: MENU + 'ershouche.svg', target: listingForm('trvErshouche') },
  { text: '发布买车信息', icon: MENU + 'maiche.svg', target: listingForm('trvMaiche') },
  { text: '发布招聘信息', icon: MENU + 'zhaopin.svg', target: listingForm('trvZhaopin') },
  { text: '发布求职信息', icon: MENU + 'qiuzhi.svg', target: listingForm('trvQiuzhi') },
  // A user keeps a single business card.
  { text: '发布名片信息', icon: MENU + 'mingpian.svg', target: listingForm('trvMingpian', '1') },
]

/** The server marks a verified identity with `sfrzzt` 1, as a number or as text. */
export function isVerified(user: HeldUser): boolean {
  return String(user.sfrzzt) === '1'
}
