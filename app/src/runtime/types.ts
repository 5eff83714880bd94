// The page runtime's public shape: what pages, utils and tests rely on.
import type { Component, Ref } from 'vue'

/** A page's query: every value arrives as text. */
export type PageQuery = Record<string, string>

export interface PageDefinition {
  /** Path without the leading "/", e.g. "pages/trv/home/index". */
  path: string
  title: string
  tab?: boolean
  /** The system back action leaves the app on this page. */
  quit?: boolean
  pullDownRefresh?: boolean
  /** Default true. */
  titleBar?: boolean
  /** One button at the right of the title bar; a tap reaches the page's `onTitleButtonTap`. */
  titleButton?: TitleButton
  component: () => Promise<{ default: Component } | Component>
}

/** The title bar's button: its accessible name and the icon drawn for it. */
export interface TitleButton {
  label: string
  icon: 'share'
}

export interface TabDefinition {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/** A page of the stack. */
export interface PageInstance {
  /** Unique for the run. */
  id: number
  path: string
  query: PageQuery
  title: Ref<string>
}

/** A path that may carry a query after "?", or a path with a query map. */
export type NavTarget = string | { path: string; query?: Record<string, unknown> }

export interface Runtime {
  /** Bottom first. */
  readonly stack: readonly PageInstance[]
  push(target: NavTarget): Promise<void>
  /** Closes the top page and opens the target in its place. */
  replace(target: NavTarget): Promise<void>
  /** Only the tab paths are valid; anything else opens nothing. */
  switchTab(target: NavTarget): Promise<void>
  /** Closes `delta` pages (default 1); the bottom page stays. */
  back(delta?: number): Promise<void>
  /** Closes every page and opens the target as the only page. */
  reLaunch(target: NavTarget): Promise<void>
  showMainPage(path: string, query?: Record<string, unknown>): Promise<void>
  /** The top page, or undefined before the first page opens. */
  currentPage(): PageInstance | undefined
  isTab(path: string): boolean
}
