// The page runtime: the page stack with its navigation, the page lifecycle as
// composables, and the host component that renders the stack.
export { createRuntime, getRuntime, installRuntime } from './runtime'
export type { AppRuntime, HookName, PageRecord, RuntimeOptions } from './runtime'
export {
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onTitleButtonTap,
  onUnload,
  useEndInReach,
  usePage,
  useStopPullDownRefresh,
  useTitle,
} from './composables'
export { normalizePath, parseTarget } from './location'
export { default as PageHost } from './PageHost.vue'
export type * from './types'
