import { describe, expect, it } from 'vitest'
import type { SignRecordGroup } from '@tarvona/wire'
import { ok } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

const record = (day: number) => ({
  title: `连续签到第${day}天`,
  addTime: `2025-03-${String(day).padStart(2, '0')} 09:00`,
  number: 5,
})

function openRecords(answer: (page: number) => SignRecordGroup[]): Promise<MountedApp> {
  return mountApp({
    path: '/pages/user/signIn/SignRecord/index',
    token: 't1',
    before: (platform) => platform.handle('GET', '/sign/list', (req) => ok(answer(Number(req.params?.page)))),
  })
}

describe('sign-in records', () => {
  it('shows each month once, also when it runs over two pages, and ends at a short page', async () => {
    const full = Array.from({ length: 20 }, (_, i) => record(21 - i))
    const app = await openRecords((page) =>
      page === 1 ? [{ time: '2025-03', list: full }] : [{ time: '2025-03', list: [record(1)] }],
    )
    expect(app.text()).not.toContain('没有更多了')
    app.runtime.fire(app.runtime.top!, 'reachBottom')
    await app.flush()

    // A heading for each month, over the list of its days.
    const months = screenOf(app).getAllByRole('heading', { level: 2 })
    expect(months.map((heading) => heading.textContent!.trim())).toEqual(['2025-03'])
    const rows = screenOf(app).getAllByRole('listitem')
    expect(rows).toHaveLength(21)
    expect(rows[0].textContent!.trim()).toBe('连续签到第21天2025-03-21 09:00+5')
    expect(app.text()).toContain('没有更多了')
  })

  it('says so when there are no records', async () => {
    const app = await openRecords(() => [])
    expect(app.text()).toBe('签到记录暂无签到记录')
  })
})
