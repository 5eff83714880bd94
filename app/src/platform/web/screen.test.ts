/*
 * Checks the motion query and the two waits of the web screen against hand-made window and
 * document objects, so the tests decide when the page loads, changes or is touched. The first
 * tests use real timers and fire the load listeners by hand. The lingering tests use fake timers
 * and move the clock past the one-minute quiet period and the two-minute cap, both counted from
 * settling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebScreen } from './screen'

/**
 * Only the exact reduced-motion query can match, so a misspelt one in the service would read as
 * false. Listeners are kept whatever their event type, and `load` calls them all.
 */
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
    // Twenty real milliseconds are ample for the zero-delay idle callback, so a service that
    // skipped the load event would already have resolved here.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(done).not.toHaveBeenCalled()
    load()
    await vi.waitFor(() => expect(done).toHaveBeenCalled())
  })

  describe('lingering on the settled page', () => {
    // A page already loaded, its idle moment at once; the page's content changes when `change` is called.
    function lingeringPage() {
      const observers: (() => void)[] = []
      const listeners = new Map<string, () => void>()
      const win = {
        matchMedia: () => ({ matches: false }),
        addEventListener: () => {},
        requestIdleCallback: (callback: () => void) => setTimeout(callback, 0),
        setTimeout,
        clearTimeout,
        MutationObserver: class {
          constructor(private readonly callback: () => void) {}
          observe() {
            observers.push(this.callback)
          }
          disconnect() {
            observers.splice(observers.indexOf(this.callback), 1)
          }
        },
      } as unknown as Window
      const doc = {
        readyState: 'complete',
        body: {},
        addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
        removeEventListener: (type: string) => listeners.delete(type),
      } as unknown as Document
      const done = vi.fn()
      const screen = createWebScreen(doc, nav, win)
      void screen.lingered().then(done)
      return {
        screen,
        done,
        change: () => observers.forEach((callback) => callback()),
        act: (type: string) => listeners.get(type)?.(),
      }
    }
    const pass = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
    }

    // The fake clock must be in place before `lingeringPage` runs, because its window object
    // copies the global setTimeout and clearTimeout at that moment.
    beforeEach(() => {
      vi.useFakeTimers()
    })
    afterEach(() => {
      vi.useRealTimers()
    })

    it('waits well past the settling, then resolves once the page has stayed unchanged a minute', async () => {
      const page = lingeringPage()
      let settled = false
      void page.screen.settled().then(() => (settled = true))
      await pass(1000)
      expect(settled).toBe(true)
      expect(page.done).not.toHaveBeenCalled()
      await pass(50_000)
      expect(page.done).not.toHaveBeenCalled()
      // About 51 s have passed since settling; this makes it 61 s, past the 60 s of quiet.
      await pass(10_000)
      expect(page.done).toHaveBeenCalled()
    })

    it('starts the wait again whenever the page changes, but not for ever', async () => {
      const page = lingeringPage()
      await pass(50_000)
      // The change at 50 s moves the end of the quiet period from 60 s to 110 s: still pending at
      // 100 s, done at 111 s, before the cap.
      page.change()
      await pass(50_000)
      expect(page.done).not.toHaveBeenCalled()
      await pass(11_000)
      expect(page.done).toHaveBeenCalled()

      const busy = lingeringPage()
      // A change every 10 s for 110 s: the two minutes' cap ends the wait all the same.
      for (let change = 0; change < 11; change++) {
        await pass(10_000)
        busy.change()
      }
      expect(busy.done).not.toHaveBeenCalled()
      // The last change, at 110 s, would put quiet off to 170 s, so finishing by 121 s can only
      // come from the cap.
      await pass(11_000)
      expect(busy.done).toHaveBeenCalled()
    })

    it.each(['pointerdown', 'keydown', 'wheel'])('resolves at once on the first %s after settling', async (type) => {
      const page = lingeringPage()
      // Lets settling finish first: the interaction listeners are added only after it, and an
      // earlier act would find none.
      await pass(10)
      page.act(type)
      await pass(0)
      expect(page.done).toHaveBeenCalled()
    })
  })
})
