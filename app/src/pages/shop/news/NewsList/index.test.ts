import { describe, expect, it } from 'vitest'
import type { Article } from '@tarvona/wire'
import { fail, ok } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

const PAGE = '/pages/shop/news/NewsList/index'

function articles(from: number, count: number): Article[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `资讯${from + i}`,
    content: '',
    synopsis: `摘要${from + i}`,
    add_time: '2024-06-01 09:30:00',
  }))
}

function openList(answer: (page: number) => Article[] | 'fail'): Promise<MountedApp> {
  return mountApp({
    path: PAGE,
    before: (platform) =>
      platform.handle('GET', '/article/list', (req) => {
        const list = answer(Number(req.params?.page))
        return list === 'fail' ? fail(400, '请稍后再试') : ok({ list })
      }),
  })
}

function pagesAskedFor(app: MountedApp): unknown[] {
  return app.platform.requests.map((req) => req.params)
}

describe('news list', () => {
  it('lists the news newest first with summary and date, and opens a tapped one', async () => {
    const app = await mountApp({ path: PAGE, server: true })

    const text = app.text()
    expect(text.indexOf('夏季生猪运输防暑要点')).toBeGreaterThan(-1)
    expect(text.indexOf('夏季生猪运输防暑要点')).toBeLessThan(text.indexOf('生猪跨省调运需要准备哪些手续？'))
    expect(text).toContain('避开高温时段，控制装载密度，途中及时补水降温。')
    expect(text).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    expect(text).toContain('没有更多了')

    await app.click('夏季生猪运输防暑要点')
    expect(app.page()).toMatchObject({ path: 'pages/shop/news/NewsDetail/index', query: { id: '5' } })
    expect(app.page().title.value).toBe('夏季生猪运输防暑要点')
  })

  it('says "暂无资讯" when there is no news', async () => {
    const app = await openList(() => [])
    expect(app.text()).toBe('平台资讯暂无资讯')
  })

  it('asks for the next page at the bottom of a full page, and stops after a short one', async () => {
    const app = await openList((page) => (page === 1 ? articles(1, 10) : articles(11, 3)))
    expect(app.text()).not.toContain('没有更多了')

    app.runtime.fire(app.runtime.top!, 'reachBottom')
    await app.flush()
    app.runtime.fire(app.runtime.top!, 'reachBottom')
    await app.flush()

    expect(pagesAskedFor(app)).toEqual([
      { page: 1, limit: 10 },
      { page: 2, limit: 10 },
    ])
    expect(screenOf(screenOf(app).getByRole('group', { name: '资讯列表' })).getAllByRole('button')).toHaveLength(13)
    expect(app.text()).toContain('资讯13')
    expect(app.text()).toContain('没有更多了')
  })

  it('asks for the same page again after a failure', async () => {
    let failing = true
    const app = await openList(() => (failing ? 'fail' : articles(1, 2)))
    expect(app.text()).not.toContain('暂无资讯')

    failing = false
    app.runtime.fire(app.runtime.top!, 'reachBottom')
    await app.flush()

    expect(pagesAskedFor(app)).toEqual([
      { page: 1, limit: 10 },
      { page: 1, limit: 10 },
    ])
    expect(app.text()).toContain('资讯2')
  })
})
