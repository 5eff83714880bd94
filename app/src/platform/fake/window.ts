// The window: a phone's size, heights and scroll offsets as the test sets
// them (the fake lays nothing out), and the resize, visibility and print listeners.
import type { Platform } from '@/platform/types'
import { holdFocus } from '@/platform/web/focus'
import type { Recorder } from './recorder'

export interface WindowAnswers {
  elementHeight: () => number | ((element: HTMLElement) => number)
  scrollOffset: () => number
}

export function createFakeWindow({ record }: Recorder, answers: WindowAnswers) {
  const resizeWatches = new Set<{ element: HTMLElement; listener: () => void }>()
  const visibilityListeners = new Set<(visible: boolean) => void>()
  const printListeners = new Set<{ before: () => void; after: () => void }>()
  const window: Platform['window'] = {
    height: () => 812,
    width: () => 375,
    hideKeyboard() {
      record('window.hideKeyboard')
    },
    measureHeight(element) {
      record('window.measureHeight', element)
      const height = answers.elementHeight()
      return typeof height === 'function' ? height(element) : height
    },
    scrollTo(element, top, options) {
      record('window.scrollTo', element, top, options)
    },
    scrollTop: () => answers.scrollOffset(),
    onResize(element, listener) {
      const watch = { element, listener }
      resizeWatches.add(watch)
      return () => resizeWatches.delete(watch)
    },
    onVisibilityChange(listener) {
      visibilityListeners.add(listener)
      return () => visibilityListeners.delete(listener)
    },
    onPrint(before, after) {
      const listener = { before, after }
      printListeners.add(listener)
      return () => printListeners.delete(listener)
    },
    // The page's own DOM is there in tests, so the focus is held for real.
    holdFocus,
  }
  return {
    window,
    resize(element?: HTMLElement) {
      for (const watch of [...resizeWatches]) if (!element || watch.element === element) watch.listener()
    },
    setVisible(visible: boolean) {
      for (const listener of [...visibilityListeners]) listener(visible)
    },
    print(check?: () => void) {
      for (const { before } of [...printListeners]) before()
      check?.()
      for (const { after } of [...printListeners]) after()
    },
  }
}
