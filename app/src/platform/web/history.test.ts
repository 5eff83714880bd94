/*
 * Runs createWebHistory on an in-memory session history and checks the entries, the current index
 * and the reload count. Moves by the user are reported at once, while the service's own go() lands
 * on a later timer, so tests in which the service steps by itself await settled() before looking.
 */
import { describe, expect, it } from 'vitest'
import { createWebHistory } from './history'

/** A browser tab's session history: entries with state and hash, popstate reported a moment later. */
function fakeBrowser() {
  // The null state is that of an entry the service has not written; on creation it stamps such an
  // entry with position 0.
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: '' }]
  let index = 0
  let reloads = 0
  const listeners: ((event: PopStateEvent) => void)[] = []
  const report = () => {
    const event = { state: entries[index].state } as PopStateEvent
    for (const listener of listeners) listener(event)
  }
  // Without an address the entry keeps its hash, which the service relies on when it stamps the
  // first entry.
  const hashOf = (url?: string | URL | null) => (url ? String(url) : entries[index].hash)
  const win = {
    history: {
      get state() {
        return entries[index].state
      },
      pushState(state: unknown, _: string, url?: string) {
        // A push discards everything ahead of the current entry, as in a browser.
        entries.splice(index + 1)
        entries.push({ state, hash: hashOf(url) })
        index++
      },
      replaceState(state: unknown, _: string, url?: string) {
        entries[index] = { state, hash: hashOf(url) }
      },
      go(delta: number) {
        const target = index + delta
        // A step beyond either end does nothing and reports nothing.
        if (target < 0 || target >= entries.length) return
        // The index moves only when the timer fires, so a push made right after go() would still
        // land on the old entry. This delay is what makes the service's queue necessary.
        setTimeout(() => {
          index = target
          report()
        })
      },
    },
    location: {
      get hash() {
        return entries[index].hash
      },
      reload: () => void reloads++,
    },
    addEventListener: (_: string, listener: (event: PopStateEvent) => void) => void listeners.push(listener),
  }
  return {
    win: win as unknown as Window,
    hashes: () => entries.map((entry) => entry.hash),
    at: () => index,
    reloads: () => reloads,
    userBack() {
      index--
      report()
    },
    userForward() {
      index++
      report()
    },
    typeAddress(hash: string) {
      // A typed address becomes a new entry without a position, which the service answers with a
      // reload.
      entries.splice(index + 1)
      entries.push({ state: null, hash })
      index++
      report()
    },
  }
}

/**
 * Long enough for the zero-delay timers, yet far below the service's 1000 ms fallback, so it is
 * the popstate that completes a step here.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('web history', () => {
  it('writes each page as a hash entry and reads the page back', () => {
    const browser = fakeBrowser()
    const history = createWebHistory(browser.win)
    expect(history.currentLocation()).toBe('')

    history.replace('pages/trv/home/index')
    history.push('pages/trv/liebiao/detail?id=3&title=%E7%8C%AA')

    expect(browser.hashes()).toEqual(['#/pages/trv/home/index', '#/pages/trv/liebiao/detail?id=3&title=%E7%8C%AA'])
    expect(history.currentLocation()).toBe('pages/trv/liebiao/detail?id=3&title=%E7%8C%AA')
  })

  it('steps back without reporting it, and later steps wait for it', async () => {
    const browser = fakeBrowser()
    const history = createWebHistory(browser.win)
    const reported: string[] = []
    history.onBack(() => reported.push(history.currentLocation()))
    history.replace('pages/trv/home/index')
    history.push('pages/trv/liaotian/index')
    history.push('pages/trv/liaotian/pingjia')

    history.back(2)
    // Queued, since the step from position 2 to 0 is still under way. Once that lands, the push
    // cuts off both chat entries and writes position 1.
    history.push('pages/trv/liaotian/index?type=1')
    await settled()

    expect(browser.hashes()).toEqual(['#/pages/trv/home/index', '#/pages/trv/liaotian/index?type=1'])
    expect(browser.at()).toBe(1)
    // A popstate that reaches the awaited position settles the queue and returns before any
    // listener is called.
    expect(reported).toEqual([])
  })

  it('never steps back past the first entry it wrote', async () => {
    const browser = fakeBrowser()
    const history = createWebHistory(browser.win)
    history.replace('pages/trv/home/index')
    history.push('pages/trv/liaotian/index')
    // Cut down to one step, the current position; an unclamped go(-5) would be ignored and leave
    // the index at 1.
    history.back(5)
    await settled()
    expect(browser.at()).toBe(0)
    history.push('pages/trv/wode/set')
    expect(browser.hashes()).toEqual(['#/pages/trv/home/index', '#/pages/trv/wode/set'])
  })

  it("reports the user's back button and undoes a step forward", async () => {
    const browser = fakeBrowser()
    const history = createWebHistory(browser.win)
    let backs = 0
    history.onBack(() => backs++)
    history.replace('pages/trv/home/index')
    history.push('pages/trv/liaotian/index')

    browser.userBack()
    expect(backs).toBe(1)

    // Position 1 is reached while the service stands at 0, so it calls go(-1). That return is its
    // own step, hence the back count stays at 1.
    browser.userForward()
    await settled()
    expect(browser.at()).toBe(0)
    expect(backs).toBe(1)
  })

  it('starts again from an address typed by hand', () => {
    const browser = fakeBrowser()
    const history = createWebHistory(browser.win)
    history.replace('pages/trv/home/index')
    browser.typeAddress('#/pages/trv/wode/index')
    expect(browser.reloads()).toBe(1)
  })

  it('after a reload still knows how far back its entries go', async () => {
    const browser = fakeBrowser()
    const before = createWebHistory(browser.win)
    before.replace('pages/trv/home/index')
    before.push('pages/trv/liaotian/index')

    // A second service on the same window plays the reload: it reads position 1 from the entry's
    // state. Starting from 0 instead, back(1) would do nothing.
    const after = createWebHistory(browser.win)
    after.back(1)
    await settled()
    expect(browser.at()).toBe(0)
  })
})
