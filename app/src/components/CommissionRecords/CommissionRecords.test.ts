import { describe, expect, it } from 'vitest'
import type { BillGroup } from '@tarvona/wire'
import { PAGE } from '@/app/pages'
import { fail, ok } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

function groups(from: number, count: number): BillGroup[] {
  return Array.from({ length: count }, (_, i) => ({
    time: `2025-${String(12 - from - i).padStart(2, '0')}`,
    list: [
      {
        title: `记录${from + i}`,
        pm: 0,
        number: '30.00',
        mark: '审核中，佣金余额70.00元',
        addTime: '2025-03-01 16:00',
      },
    ],
  }))
}

function open(
  path: typeof PAGE.cashRecord | typeof PAGE.commissionDetails,
  pages: (page: number) => BillGroup[] | 'fail',
  spread: 'fail' | object = {
    commissionCount: '368.50',
    pendingCount: '15.00',
    lastDayCount: '0.00',
    extractCount: '50.00',
  },
): Promise<MountedApp> {
  return mountApp({
    path,
    token: 'token-1',
    before: (platform) => {
      // Served by the promotion overview's module; only its commissionCount and pendingCount are read here.
      platform.handle('GET', '/commission', () => (spread === 'fail' ? fail(400, '佣金加载失败') : ok(spread)))
      for (const type of ['3', '4']) {
        platform.handle('GET', `/spread/commission/${type}`, (req) => {
          const list = pages(Number(req.params?.page))
          return list === 'fail' ? fail(400, '记录加载失败') : ok(list)
        })
      }
    },
  })
}

const asked = (app: MountedApp) =>
  app.platform.requests
    .filter((req) => req.url.includes('/spread/commission/'))
    .map((req) => `${req.url.split('?')[0].split('/').at(-1)}:${String(req.params?.page)}:${String(req.params?.limit)}`)

const bottom = async (app: MountedApp) => {
  app.runtime.fire(app.runtime.top!, 'reachBottom')
  await app.flush()
}

describe('commission details and withdrawal records', () => {
  it.each([
    [PAGE.cashRecord, '提现记录', '4'],
    [PAGE.commissionDetails, '佣金明细', '3'],
  ])(
    '%s asks for its record type 3 groups a page from page 1, and nothing after a short page',
    async (path, title, type) => {
      const app = await open(path, (page) => (page === 1 ? groups(0, 3) : groups(3, 1)))
      expect(app.text()).toContain(
        `${title}当前佣金(元)368.50待结算佣金(元) 15.002025-12记录0-30.00审核中，佣金余额70.00元 2025-03-01 16:00`,
      )
      expect(app.text()).not.toContain('没有更多了')
      await bottom(app)
      expect(screenOf(app).getAllByRole('heading', { level: 2 })).toHaveLength(4)
      expect(app.text()).toContain('没有更多了')
      await bottom(app)
      expect(asked(app)).toEqual([`${type}:1:3`, `${type}:2:3`])
    },
  )

  it('shows money back as "+" and money out as "-"', async () => {
    const app = await open(PAGE.cashRecord, () => [
      {
        time: '2025-03',
        list: [
          {
            title: '提现未通过退回：账号不符',
            pm: 1,
            number: '30.00',
            mark: '佣金余额100.00元',
            addTime: '2025-03-02 09:00',
          },
          {
            title: '佣金提现到支付宝',
            pm: 0,
            number: '30.00',
            mark: '未通过，佣金余额70.00元',
            addTime: '2025-03-01 16:00',
          },
        ],
      },
    ])
    const amounts = screenOf(app)
      .getAllByRole('listitem')
      .map((record) => screenOf(record).getByText(/^[+-][\d.]+$/).textContent)
    expect(amounts).toEqual(['+30.00', '-30.00'])
  })

  it('keeps the figures at 0 with the failure toast when the commission cannot be read', async () => {
    const app = await open(PAGE.commissionDetails, () => [], 'fail')
    expect(app.text()).toBe('佣金明细当前佣金(元)0待结算佣金(元) 0没有更多了')
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '佣金加载失败', icon: 'none', duration: 2000 })
  })

  it('asks for no further page on this visit after a failed one', async () => {
    const app = await open(PAGE.cashRecord, () => 'fail')
    expect(app.platform.toasts.at(-1)?.title).toBe('记录加载失败')
    await bottom(app)
    expect(asked(app)).toEqual(['4:1:3'])
  })
})
