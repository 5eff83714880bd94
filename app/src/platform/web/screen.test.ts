import { describe, expect, it, vi } from 'vitest'
import { createWebScreen } from './screen'

function fakeWindow(reduce: boolean) {
  const listeners: (() => void)[] = []
  const win = {
    matchMedia: (query: string) => ({ matches: reduce && query === '(prefers-reduced-motion: reduce)' }),
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    requestIdleCallback: (callback: () => void) => setTimeout(callback, 0),
    setTimeout,
  }
  return { win: win as unknown as Window, load: () => listeners.forEach((listener) => listener()) }
}

describe('web screen', () => {
  const nav = {} as Navigator
  it('tells of the system asking for less motion', () => {
    const doc = { readyState: 'complete' } as Document
    expect(createWebScreen(doc, nav, fakeWindow(true).win).reducedMotion()).toBe(true)
    expect(createWebScreen(doc, nav, fakeWindow(false).win).reducedMotion()).toBe(false)
  })

  it('settles only after the load event and an idle moment', async () => {
    const { win, load } = fakeWindow(false)
    const doc = { readyState: 'loading' } as Document
    const done = vi.fn()
    void createWebScreen(doc, nav, win).settled().then(done)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(done).not.toHaveBeenCalled()
    load()
    await vi.waitFor(() => expect(done).toHaveBeenCalled())
  })
})
