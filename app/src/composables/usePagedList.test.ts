import { describe, expect, it, vi } from 'vitest'
import { usePagedList, type PagedListOptions } from './usePagedList'

/** A server whose answers the test releases one by one, recording what was asked. */
function scriptedServer() {
  const asked: { page: number; size: number; answer(items: string[]): void; refuse(): void }[] = []
  const fetch = (page: number, size: number) =>
    new Promise<string[]>((resolve, reject) => {
      asked.push({ page, size, answer: resolve, refuse: () => reject({ msg: '服务器繁忙' }) })
    })
  return { asked, fetch, pages: () => asked.map((request) => request.page) }
}

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => `行${from + i}`)

function list(overrides: Partial<PagedListOptions<string>> = {}) {
  const server = scriptedServer()
  const stopPullDownRefresh = vi.fn()
  const paged = usePagedList<string>({ fetch: server.fetch, firstPage: 0, size: 3, stopPullDownRefresh, ...overrides })
  return { server, paged, stopPullDownRefresh }
}

/** Lets the answer released by the test reach the list. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve))

describe('paged list', () => {
  it.each([0, 1] as const)('starts at page %i, appends full pages and ends at a short one', async (firstPage) => {
    const { server, paged } = list({ firstPage })

    void paged.reload()
    server.asked[0].answer(rows(1, 3))
    await settle()
    expect(paged.state.value).toBe('idle')

    void paged.next()
    server.asked[1].answer(rows(4, 2))
    await settle()
    await paged.next()

    expect(server.asked.map(({ page, size }) => ({ page, size }))).toEqual([
      { page: firstPage, size: 3 },
      { page: firstPage + 1, size: 3 },
    ])
    expect([...paged.items]).toEqual(rows(1, 5))
    expect(paged.state.value).toBe('done')
    expect(paged.loaded.value).toBe(true)
  })

  it('asks for one page at a time', async () => {
    const { server, paged } = list()
    void paged.next()
    void paged.next()
    expect(paged.loading.value).toBe(true)
    expect(server.pages()).toEqual([0])

    server.asked[0].answer(rows(1, 3))
    await settle()
    void paged.next()
    expect(server.pages()).toEqual([0, 1])
  })

  it('a page of exactly the size does not end the list; an empty one after it does', async () => {
    const { server, paged } = list()
    void paged.next()
    server.asked[0].answer(rows(1, 3))
    await settle()
    void paged.next()
    server.asked[1].answer([])
    await settle()

    expect(paged.items).toHaveLength(3)
    expect(paged.state.value).toBe('done')
  })

  it('adds nothing for a failed page and asks for the same page again next time', async () => {
    const { server, paged } = list()
    void paged.next()
    server.asked[0].refuse()
    await settle()
    expect(paged.state.value).toBe('error')
    expect(paged.items).toHaveLength(0)
    expect(paged.answered.value).toBe(false)

    void paged.next()
    server.asked[1].answer(rows(1, 2))
    await settle()
    expect(server.pages()).toEqual([0, 0])
    expect([...paged.items]).toEqual(rows(1, 2))
  })

  it('a reload empties the list, starts at the first page, and drops the answer to a page asked before it', async () => {
    const { server, paged } = list({ firstPage: 1 })
    void paged.next()
    server.asked[0].answer(rows(1, 3))
    await settle()
    void paged.next() // page 2, still on its way when the list is reloaded

    void paged.reload()
    expect(paged.items).toHaveLength(0)
    server.asked[1].answer(rows(4, 3))
    await settle()
    expect(paged.items).toHaveLength(0)
    expect(paged.loading.value).toBe(true)

    server.asked[2].answer(rows(10, 1))
    await settle()
    expect(server.pages()).toEqual([1, 2, 1])
    expect([...paged.items]).toEqual(['行10'])
    expect(paged.state.value).toBe('done')
  })

  it('a reload after the list ended asks again', async () => {
    const { server, paged } = list()
    void paged.next()
    server.asked[0].answer([])
    await settle()
    void paged.reload()
    expect(server.pages()).toEqual([0, 0])
  })

  it('drops the failure of a request made before the latest reload', async () => {
    const { server, paged } = list()
    void paged.reload()
    void paged.reload()
    server.asked[1].answer(rows(1, 3))
    await settle()
    server.asked[0].refuse()
    await settle()

    expect(paged.state.value).toBe('idle')
    expect([...paged.items]).toEqual(rows(1, 3))
  })

  it.each([
    ['an answer', (request: { answer(items: string[]): void }) => request.answer(rows(1, 3))],
    ['a failure', (request: { refuse(): void }) => request.refuse()],
  ])('closes the pull-down indicator after %s', async (_outcome, settleWith) => {
    const { server, paged, stopPullDownRefresh } = list()
    const reloaded = paged.reload()
    expect(stopPullDownRefresh).not.toHaveBeenCalled()
    settleWith(server.asked[0])
    await reloaded
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('keeps the indicator open until the latest of two reloads has answered', async () => {
    const { server, paged, stopPullDownRefresh } = list()
    const first = paged.reload()
    const second = paged.reload()
    server.asked[0].answer(rows(1, 3))
    await first
    expect(stopPullDownRefresh).not.toHaveBeenCalled()

    server.asked[1].refuse()
    await second
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('keeping the items while reloading replaces them with the first page, even when it comes at the second try', async () => {
    const { server, paged } = list({ keepWhileReloading: true })
    void paged.reload()
    server.asked[0].answer(rows(1, 2))
    await settle()

    void paged.reload()
    expect([...paged.items]).toEqual(rows(1, 2))
    server.asked[1].refuse()
    await settle()
    expect([...paged.items]).toEqual(rows(1, 2))

    void paged.next() // the failed first page, asked for again
    server.asked[2].answer(['行9'])
    await settle()
    expect(server.pages()).toEqual([0, 0, 0])
    expect([...paged.items]).toEqual(['行9'])
  })

  describe('on a screen the pages do not fill', () => {
    /** A screen that shows the list's end until it holds `rowsToFill` rows. */
    function screen(rowsToFill: number) {
      const made: ReturnType<typeof list> = list({ endInReach: () => made.paged.items.length < rowsToFill })
      return made
    }

    it('asks for the next page at once until the screen is full', async () => {
      const { server, paged } = screen(7)
      void paged.next()
      for (let at = 0; at < 3; at += 1) {
        server.asked[at].answer(rows(at * 3 + 1, 3))
        await settle()
      }
      expect(server.pages()).toEqual([0, 1, 2])
      expect(paged.items).toHaveLength(9)
      expect(paged.state.value).toBe('idle')
    })

    it.each([
      ['a short page', (request: { answer(items: string[]): void }) => request.answer(rows(4, 1)), 'done'],
      ['a failed page', (request: { refuse(): void }) => request.refuse(), 'error'],
    ])('stops at %s', async (_case, settleWith, state) => {
      const { server, paged } = screen(100)
      void paged.next()
      server.asked[0].answer(rows(1, 3))
      await settle()
      settleWith(server.asked[1])
      await settle()
      expect(server.pages()).toEqual([0, 1])
      expect(paged.state.value).toBe(state)
    })

    it('a reload meanwhile takes over: the earlier list asks for nothing more', async () => {
      const { server, paged } = screen(100)
      void paged.next()
      void paged.reload()
      server.asked[0].answer(rows(1, 3))
      await settle()
      expect(server.pages()).toEqual([0, 0])
      server.asked[1].answer(rows(1, 3))
      await settle()
      expect(server.pages()).toEqual([0, 0, 1])
    })
  })
})
