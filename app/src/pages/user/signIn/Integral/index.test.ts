import { describe, expect, it } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import type { IntegralEntry } from '@tarvona/wire'
import { fail, ok } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

const PAGE = '/pages/user/signIn/Integral/index'

function entries(from: number, count: number): IntegralEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    title: `签到${from + i}`,
    addTime: '2025-03-01 16:00:00',
    pm: 1,
    number: 5,
  }))
}

function openPoints(answer: (page: number) => unknown[] | 'fail'): Promise<MountedApp> {
  return mountApp({
    path: PAGE,
    token: 't1',
    before: (platform) => {
      platform.handle('POST', '/sign/user', () => ok({ integral: 88 }))
      platform.handle('GET', '/integral/list', (req) => {
        const list = answer(Number(req.params?.page))
        return list === 'fail' ? fail(400, '积分记录加载失败') : ok(list)
      })
    },
  })
}

/** The rows of the points list. */
const records = (app: MountedApp) =>
  screenOf(screenOf(app).getByRole('list', { name: '分值明细' })).queryAllByRole('listitem')

const pagesAskedFor = (app: MountedApp) =>
  app.platform.requests.filter((req) => req.url.endsWith('/integral/list')).map((req) => req.params)

describe('points screen', () => {
  it('shows the balance, a gain with "+", a spending with "-" in red, and no amount for another pm', async () => {
    const app = await openPoints(() => [
      { title: '每日签到奖励', addTime: '2025-03-01 16:00:00', pm: 1, number: 5 },
      { title: '积分抵扣', addTime: '2025-03-02 09:30:00', pm: 0, number: 3 },
      { title: '积分调整', addTime: '2025-03-03 10:00:00', pm: 2, number: 7 },
    ])
    expect(app.platform.requests.find((req) => req.url.endsWith('/sign/user'))?.data).toEqual({
      sign: 1,
      integral: 1,
      all: 1,
    })
    const rows = records(app).map((row) => row.textContent!.trim())
    expect(app.text()).toContain('当前积分88分值明细')
    expect(rows).toEqual(['每日签到奖励2025-03-01 16:00+5', '积分抵扣2025-03-02 09:30-3', '积分调整2025-03-03 10:00'])
    // Each row ends in its amount, a spent one drawn apart.
    const amounts = records(app).map((row) => new DOMWrapper(row.lastElementChild!))
    expect(amounts.map((amount) => amount.classes('integral__amount--spent'))).toEqual([false, true, false])
    expect(app.text()).toContain('没有更多了')
  })

  it('pages by 15 from page 1, and asks no further page after a failed one', async () => {
    const app = await openPoints((page) => (page === 1 ? entries(1, 15) : 'fail'))
    app.runtime.fire(app.runtime.top!, 'reachBottom')
    await app.flush()
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '积分记录加载失败', icon: 'none' })

    app.runtime.fire(app.runtime.top!, 'reachBottom')
    await app.flush()
    expect(pagesAskedFor(app)).toEqual([
      { page: 1, limit: 15 },
      { page: 2, limit: 15 },
    ])
    expect(records(app)).toHaveLength(15)
  })
})
