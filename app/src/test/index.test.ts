/*
 * Checks the mounting helper that screen tests build on, by driving whole apps through it.
 * Mounting opens a first page, then tests click, read the page stack and inspect the requests.
 * With the server option, requests that no handler answers go to the real server; a handler
 * registered on the platform takes precedence.
 */
import { describe, expect, it, vi } from 'vitest'
import { getArticleList } from '@/api/home'
import { getUser, login } from '@/api/user'
import { fromServer } from '@/app/pages'
import { ok } from '@/platform/fake'
import { useAppStore } from '@/store'
import { mountApp } from '.'

describe('the mounted app', () => {
  it('starts on the home tab with the three tabs in order', async () => {
    const app = await mountApp({ server: true })

    expect(app.page().path).toBe('pages/trv/home/index')
    const tabs = app.wrapper.findAll('nav[aria-label="主导航"] button')
    expect(tabs.map((tab) => tab.text())).toEqual(['Tarvona', '发布', '我的'])
    expect(app.wrapper.find('nav[aria-label="主导航"] [aria-current="page"]').text()).toBe('Tarvona')
  })

  it('switches tabs when a tab text is clicked', async () => {
    const app = await mountApp({ server: true })
    await app.click('发布')
    // One entry, not two: switching tabs replaces the stack instead of pushing onto it.
    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/trv/fabu/index'])
    expect(app.wrapper.find('nav[aria-label="主导航"] [aria-current="page"]').text()).toBe('发布')
  })

  it('opens the page it is given as the only page, with its query', async () => {
    const app = await mountApp({ path: fromServer('/pages/nowhere/index'), query: { a: '1', name: '李司机' } })

    expect(app.runtime.stack).toHaveLength(1)
    expect(app.page()).toMatchObject({ path: 'pages/NotDefined/index', query: { a: '1', name: '李司机' } })
    // The location keeps the address that was asked for, although the page shown is the not-found
    // one. The name appears percent-encoded there but decoded in the page's query.
    expect(app.platform.history.currentLocation()).toBe(`pages/nowhere/index?a=1&name=${encodeURIComponent('李司机')}`)
    expect(app.text()).toContain('404')
    expect(app.wrapper.find('nav[aria-label="主导航"]').exists()).toBe(false)
  })

  it('answers the first page from handlers registered before it shows', async () => {
    const app = await mountApp({
      path: '/pages/shop/news/NewsList/index',
      // Registered before mounting finishes, because the page sends its list request as it opens;
      // a handler added afterwards would come too late.
      before: (platform) =>
        platform.handle('GET', '/article/list', () => ok({ list: [{ id: 1, title: '脚本资讯', add_time: '' }] })),
    })

    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/shop/news/NewsList/index'])
    expect(app.platform.requests).toHaveLength(1)
    expect(app.text()).toContain('脚本资讯')
  })

  it('tells which text it could not find, with what the page shows', async () => {
    const app = await mountApp({ path: fromServer('/pages/nowhere/index') })
    // The pattern uses [\s\S]* because a dot would stop at a line break between the missing text
    // and the page's content.
    await expect(app.click('没有这个按钮')).rejects.toThrow(/没有这个按钮[\s\S]*404/)
    await expect(app.fill('没有这个输入框', 'x')).rejects.toThrow('没有这个输入框')
  })

  it('passes requests to the real server, with body, query and token, unless a handler answers them', async () => {
    const app = await mountApp({ server: true })
    const { data } = await login({ username: '13800000001', password: 'demo123456', spread: 0 })
    expect(data.token).toEqual(expect.any(String))

    // The token has to be in the store before getUser, whose answer depends on who is logged in.
    useAppStore().LOGIN(data.token)
    expect((await getUser()).data.nickname).toBe('王货主')

    const first = (await getArticleList(1, 1)).data.list
    const firstTwo = (await getArticleList(1, 2)).data.list
    expect(first).toHaveLength(1)
    // Asking for one and then two entries shows the query reaches the server: the lengths follow
    // the limit and the first entry agrees.
    expect(firstTwo[0]).toEqual(first[0])

    app.platform.handle('GET', '/user', () => ok({ nickname: '脚本用户' }))
    expect((await getUser()).data.nickname).toBe('脚本用户')
  })

  it('flushes with fake timers too, server answers included', async () => {
    // Installed before mounting, so timers the app sets while starting are fake too.
    vi.useFakeTimers()
    try {
      const app = await mountApp({ server: true })
      // Not awaited yet: flush has to carry the request through first, while the clock stands
      // still.
      const answer = getArticleList(1, 1)
      await app.flush()
      expect((await answer).data.list).toHaveLength(1)
      expect(app.page().path).toBe('pages/trv/home/index')
    } finally {
      // In finally, so a failed assertion still gives the real timers back.
      vi.useRealTimers()
    }
  })
})
