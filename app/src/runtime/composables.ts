// Page lifecycle hooks as composables. Each page is rendered inside a frame
// that provides its record, so a hook registered in the setup of the page (or
// of a component inside it) belongs to that page.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { HookName, PageRecord } from './runtime'
import type { PageInstance, PageQuery } from './types'

export const PAGE_RECORD: InjectionKey<PageRecord> = Symbol('page record')

function recordInSetup(name: string): PageRecord {
  const record = getCurrentInstance() ? inject(PAGE_RECORD, null) : null
  if (!record) throw new Error(`${name} is only valid in the setup of a page or of a component inside one`)
  return record
}

function addHook(name: string, hook: HookName, callback: (...args: never[]) => unknown): void {
  const hooks = recordInSetup(name).hooks[hook]
  hooks.push(callback)
  // A component that leaves before its page takes its hooks along.
  onUnmounted(() => {
    const at = hooks.indexOf(callback)
    if (at >= 0) hooks.splice(at, 1)
  })
}

/** Once, with the page's query, when the page opens. */
export function onLoad(callback: (query: PageQuery) => void): void {
  addHook('onLoad', 'load', callback)
}

/** Right after load, and each time the page becomes visible again. */
export function onShow(callback: () => void): void {
  addHook('onShow', 'show', callback)
}

/** When another page covers this one, or its tab is left. */
export function onHide(callback: () => void): void {
  addHook('onHide', 'hide', callback)
}

/** When the page closes. */
export function onUnload(callback: () => void): void {
  addHook('onUnload', 'unload', callback)
}

/**
 * The user pulled the page down; only on pages whose table entry enables it.
 * Returns the stop call of this page's pull-down indicator.
 */
export function onPullDownRefresh(callback: () => void): () => void {
  addHook('onPullDownRefresh', 'pullDownRefresh', callback)
  return useStopPullDownRefresh()
}

/** The page's scroll came within 50px of its end. */
export function onReachBottom(callback: () => void): void {
  addHook('onReachBottom', 'reachBottom', callback)
}

/** The button of the page's title bar was tapped; only on pages whose table entry gives one. */
export function onTitleButtonTap(callback: () => void): void {
  addHook('onTitleButtonTap', 'titleButtonTap', callback)
}

/**
 * The stop call of the calling page's pull-down indicator, bound in setup so
 * an answer that comes after another page opened still closes this page's.
 * Outside a page (a composable's own test) it does nothing.
 */
export function useStopPullDownRefresh(): () => void {
  const record = getCurrentInstance() ? inject(PAGE_RECORD, null) : null
  return () => {
    if (record) record.refreshing.value = false
  }
}

/**
 * Whether the calling page's content ends within reach of its bottom, as a
 * paged list asks after each page to know that the screen is not yet filled.
 * Outside a page it answers false.
 */
export function useEndInReach(): () => boolean {
  const record = getCurrentInstance() ? inject(PAGE_RECORD, null) : null
  return () => record?.endInReach.value() ?? false
}

/**
 * The title setter of the calling page. A title set after an awaited answer
 * names the page that asked, whichever page is on top by then.
 */
export function useTitle(): (title: string) => void {
  const record = recordInSetup('useTitle')
  return (title) => {
    record.instance.title.value = title
  }
}

export function usePage(): PageInstance {
  return recordInSetup('usePage').instance
}
