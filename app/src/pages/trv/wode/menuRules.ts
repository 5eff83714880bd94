// Which service entries my page shows, and what a tap on one does.
import type { MenuEntry, UserRecord } from '@tarvona/wire'
import { ADMIN_ORDERS_PATH, fromServer, PAGE, type ServerLink } from '@/app/pages'
import { parseTarget } from '@/runtime'

/** The server keeps this entry in the list for other clients; the app never shows it. */
const HIDDEN_ENTRY_ID = 230

export const NO_PROMOTION_RIGHT = '您还没有推广权限！！'
export const NOT_ADMIN = '您还不是管理员！！'

export type MenuUser = Partial<Pick<UserRecord, 'statu' | 'isPromoter' | 'adminid'>>

export type MenuTap = { open: ServerLink } | { refuse: string }

/** Entries with an address and not hidden, in the server's order. */
export function visibleMenus(entries: readonly MenuEntry[] | undefined): MenuEntry[] {
  return (entries ?? []).filter((entry) => Boolean(entry.url) && entry.id !== HIDDEN_ENTRY_ID)
}

export function menuTap(entry: Pick<MenuEntry, 'uniapp_url'>, user: MenuUser): MenuTap {
  // Page identity ignores a leading "/" and the query.
  const { path } = parseTarget(entry.uniapp_url ?? '')
  if (path === PAGE.userPromotion && user.statu === 1 && !user.isPromoter) return { refuse: NO_PROMOTION_RIGHT }
  if (path === ADMIN_ORDERS_PATH && !user.adminid) return { refuse: NOT_ADMIN }
  return { open: fromServer(entry.uniapp_url) }
}
