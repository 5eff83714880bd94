// Page lifecycle hooks as composables. Each page is rendered inside a frame
// that provides its record, so a hook registered in the setup of the page (or
// of a component inside it) belongs to that page.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { getRuntime, type HookName, type PageRecord } from './runtime'
import type { PageInstance, PageQuery } from './types'

export const PAGE_RECORD: InjectionKey<PageRecord> = Symbol('page record')

function recordInSetup(name: string): PageRecord {
  const record = getCurrentInstance() ? inject(PAGE_RECORD, null) : null
  if (!record) throw new Error(`${name} is only valid in the setup of a page or of a component inside one`)
  return record
}

/** The calling page while in setup; elsewhere (a timer, an answer) the page on top. */
function callingOrTopRecord(): PageRecord | undefined {
  const record = getCurrentInstance() ? inject(PAGE_RECORD, null) : null
  return record ?? getRuntime().top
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

/** The user pulled the page down; only on pages whose table entry enables it. */
export function onPullDownRefresh(callback: () => void): void {
  addHook('onPullDownRefresh', 'pullDownRefresh', callback)
}

/** The page's scroll came within 50px of its end. */
export function onReachBottom(callback: () => void): void {
  addHook('onReachBottom', 'reachBottom', callback)
}

/** Closes the pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  const record = callingOrTopRecord()
  if (record) record.refreshing.value = false
}

/** Sets the title in the page's title bar. */
export function setTitle(title: string): void {
  const record = callingOrTopRecord()
  if (record) record.instance.title.value = title
}

export function usePage(): PageInstance {
  return recordInSetup('usePage').instance
}
