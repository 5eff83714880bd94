// The router every screen navigates with, over the installed page runtime.
// Targets are pages of the table (or addresses the server handed over);
// page paths compare equal with or without the leading "/".
import { PAGE, type PageAddress, type PagePath, type PageTarget } from '@/app/pages'
import { getRuntime } from '@/runtime'
import type { PageQuery } from '@/runtime/types'

/** A page path without its leading "/". */
export function pagePath(path: string): string {
  return path.replace(/^\/+/, '')
}

/** True when `path` (with or without "/") is the page `page`. */
export function isPage(path: string, page: PagePath): boolean {
  return pagePath(path) === page
}

export const yrouter = {
  push(target: PageTarget): Promise<void> {
    return getRuntime().push(target)
  },
  replace(target: PageTarget): Promise<void> {
    return getRuntime().replace(target)
  },
  switchTab(target: PageTarget): Promise<void> {
    return getRuntime().switchTab(target)
  },
  /** Closes every page and opens the target as the only one. */
  reLaunch(target: PageTarget): Promise<void> {
    return getRuntime().reLaunch(target)
  },
  /** Goes back `-delta` pages; only negative steps exist on a page stack. */
  go(delta: number): Promise<void> {
    return getRuntime().back(Math.max(1, -delta))
  },
}

export function showMainPage(path: PageAddress, query?: Record<string, unknown>): Promise<void> {
  return getRuntime().showMainPage(path, query)
}

/** The route of the page on top of the stack, "" before the first page. */
export function getCurrentPageUrl(): string {
  return getRuntime().currentPage()?.path ?? ''
}

/** The route of the page beneath the top one, "" when the top page is the only one. */
export function getPreviousPageUrl(): string {
  return getRuntime().stack.at(-2)?.path ?? ''
}

/** The page on top of the stack with its query, or nothing before the first page. */
export function currentRoute(): { path: string; query: PageQuery } | undefined {
  return getRuntime().currentPage()
}

/** Puts the login gate in place of the current page; `redirect` names the page to return to. */
export async function replaceLogin(query?: Record<string, unknown>): Promise<void> {
  await getRuntime().replace({ path: '/' + PAGE.authorization, query })
}

/**
 * Goes back to the nearest page `page` in the stack, closing the pages above
 * it; replaces the top page with it when none is open.
 */
export async function backTo(page: PagePath): Promise<void> {
  const runtime = getRuntime()
  const below = runtime.stack.length - 1
  for (let index = below - 1; index >= 0; index--) {
    if (isPage(runtime.stack[index].path, page)) return runtime.back(below - index)
  }
  await runtime.replace({ path: page })
}
