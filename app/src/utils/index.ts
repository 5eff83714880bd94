// Router and login utilities shared by every screen. Navigation goes through
// the installed page runtime; page paths compare equal with or without the
// leading "/".
import type { PageQuery, NavTarget } from '@/runtime/types'
import { getRuntime } from '@/runtime'
import { platform } from '@/platform'
import { getUser } from '@/api/user'
import { useAppStore } from '@/store'

const HOME = 'pages/trv/home/index'
const LOADING = 'pages/Loading/index'
const LOGIN = 'pages/user/Login/index'
const AUTHORIZATION = 'pages/authorization/index'

/** The five main pages: three tabs plus the listing list and the deal list. */
export const MAIN_PAGES: readonly string[] = [
  HOME,
  'pages/trv/liebiao/index',
  'pages/trv/fabu/index',
  'pages/trv/liaotian/index',
  'pages/trv/wode/index',
]

/** A page path without its leading "/". */
export function pagePath(path: string): string {
  return path.replace(/^\/+/, '')
}

export const yrouter = {
  push(target: NavTarget): Promise<void> {
    return getRuntime().push(target)
  },
  replace(target: NavTarget): Promise<void> {
    return getRuntime().replace(target)
  },
  switchTab(target: NavTarget): Promise<void> {
    return getRuntime().switchTab(target)
  },
  /** Goes back `-delta` pages; only negative steps exist on a page stack. */
  go(delta: number): Promise<void> {
    return getRuntime().back(Math.max(1, -delta))
  },
}

export function showMainPage(path: string, query?: Record<string, unknown>): Promise<void> {
  return getRuntime().showMainPage(path, query)
}

/** The route of the page on top of the stack, "" before the first page. */
export function getCurrentPageUrl(): string {
  return getRuntime().currentPage()?.path ?? ''
}

export function handleQrCode(): Record<string, string> | undefined {
  return platform.launch.getQrParameters()
}

/** Puts the login gate in place of the current page; `redirect` names the page to return to. */
export async function replaceLogin(query?: Record<string, unknown>): Promise<void> {
  await getRuntime().replace({ path: '/' + AUTHORIZATION, query })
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

  let target = HOME
  let query: PageQuery = {}
  const top = getRuntime().currentPage()
  if (top) {
    const path = pagePath(top.path)
    if (path !== LOADING && path !== LOGIN) target = path
    if (path === AUTHORIZATION && top.query.redirect) {
      const { redirect, ...rest } = top.query
      target = pagePath(redirect)
      query = rest
    }
  }
  if (MAIN_PAGES.includes(target)) await showMainPage('/' + target, query)
  else await getRuntime().replace({ path: '/' + target, query })
}

/** Only the WeChat browser counts, and the app never runs inside it. */
export function isWeixin(): boolean {
  return false
}

export function trim(text: unknown): string {
  return String(text ?? '').trim()
}
