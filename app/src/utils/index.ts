// Router and login utilities shared by every screen.
import { fromServer, MAIN_PAGES, PAGE, type PagePath } from '@/app/pages'
import type { PageQuery } from '@/runtime/types'
import { platform } from '@/platform'
import { getUser } from '@/api/user'
import { useAppStore } from '@/store'
import { currentRoute, isPage, pagePath, showMainPage, yrouter } from './router'

export { getCurrentPageUrl, getPreviousPageUrl, isPage, pagePath, replaceLogin, showMainPage, yrouter } from './router'

export function handleQrCode(): Record<string, string> | undefined {
  return platform.launch.getQrParameters()
}

/** After a login: stores the user record and leaves the login screens for the right page. */
export async function handleGetUserInfo(): Promise<void> {
  let user
  try {
    user = (await getUser()).data
  } catch {
    return
  }
  const store = useAppStore()
  store.setUserInfo(user)

  let target: string = PAGE.home
  let query: PageQuery = {}
  const top = currentRoute()
  if (top) {
    if (!isPage(top.path, PAGE.startUp) && !isPage(top.path, PAGE.login)) target = pagePath(top.path)
    if (isPage(top.path, PAGE.authorization) && top.query.redirect) {
      const { redirect, ...rest } = top.query
      target = pagePath(redirect)
      query = rest
    }
  }
  // The target is the page that was on top or one a query named: an address from outside.
  const link = fromServer('/' + target)
  if (MAIN_PAGES.includes(target as PagePath)) await showMainPage(link, query)
  else await yrouter.replace({ path: link, query })
}

/** Only the WeChat browser counts, and the app never runs inside it. */
export function isWeixin(): boolean {
  return false
}

export function trim(text: unknown): string {
  return String(text ?? '').trim()
}
