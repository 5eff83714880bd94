import { describe, expect, it } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import type { BillGroup } from '@tarvona/wire'
import { login } from '@/api/user'
import { PAGE as PAGE_TABLE } from '@/app/pages'
import { fail, ok } from '@/platform/fake'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

const PAGE = '/pages/user/UserBill/index'

function groups(from: number, count: number): BillGroup[] {
  return Array.from({ length: count }, (_, i) => ({
    time: `2025-${String(12 - from - i).padStart(2, '0')}`,
    list: [{ title: `记录${from + i}`, pm: 1, number: '10.00', mark: '余额10.00元', addTime: '2025-03-01 16:00' }],
  }))
}

function openBill(types: string, answer: (type: string, page: number) => BillGroup[] | 'fail'): Promise<MountedApp> {
  return mountApp({
    path: PAGE,
    query: { types },
    token: 'token-1',
    before: (platform) => {
      for (const type of ['0', '1']) {
        platform.handle('GET', `/spread/commission/${type}`, (req) => {
          const list = answer(type, Number(req.params?.page))
          return list === 'fail' ? fail(400, '账单加载失败') : ok(list)
        })
      }
    },
  })
}

const asked = (app: MountedApp) =>
  app.platform.requests.map(
    (req) => `${req.url.split('?')[0].split('/').at(-1)}:${String(req.params?.page)}:${String(req.params?.limit)}`,
  )

const bottom = async (app: MountedApp) => {
  app.runtime.fire(app.runtime.top!, 'reachBottom')
  await app.flush()
}

const selectedTab = (app: MountedApp) => app.wrapper.find('[role="tab"][aria-selected="true"]').text()

/** A heading for each month of records. */
const months = (app: MountedApp) => screenOf(app).queryAllByRole('heading', { level: 2 })
/** The records of every month, each a list item. */
const records = (app: MountedApp) => screenOf(app).queryAllByRole('listitem')

describe('bill', () => {
  it('shows each month with its records, money out as red "-" and money in as "+"', async () => {
    const app = await openBill('0', () => [
      {
        time: '2025-03',
        list: [
          { title: '支付服务费', pm: 0, number: '50.00', mark: '余额78.80元', addTime: '2025-03-02 09:30' },
          { title: '账户充值', pm: 1, number: '110.00', mark: '余额128.80元', addTime: '2025-03-01 16:00' },
        ],
      },
    ])
    expect(app.text()).toBe(
      '账单记录全部消费2025-03支付服务费-50.00余额78.80元 2025-03-02 09:30账户充值+110.00余额128.80元 2025-03-01 16:00没有更多了',
    )
    const amounts = records(app).map((row) => new DOMWrapper(screenOf(row).getByText(/^[+-][\d.]+$/)))
    expect(amounts.map((amount) => amount.classes().includes('bills__amount--out'))).toEqual([true, false])
  })

  it('asks for 5 groups from page 1, the next page at the bottom, and nothing after a short page', async () => {
    const app = await openBill('0', (_type, page) => (page === 1 ? groups(0, 5) : groups(5, 2)))
    expect(app.text()).not.toContain('没有更多了')
    await bottom(app)
    expect(app.text()).toContain('没有更多了')
    expect(months(app)).toHaveLength(7)
    await bottom(app)
    expect(asked(app)).toEqual(['0:1:5', '0:2:5'])
  })

  it('marks a short first page complete, so the bottom asks for nothing', async () => {
    const app = await openBill('0', () => [])
    expect(app.text()).toBe('账单记录全部消费没有更多了')
    await bottom(app)
    expect(asked(app)).toEqual(['0:1:5'])
  })

  it('marks the tab of the query and starts again at page 1 on the other tab; the marked tab does nothing', async () => {
    const app = await openBill('0', (type, page) => (type === '0' ? groups(0, 5) : page === 1 ? groups(3, 1) : []))
    expect(selectedTab(app)).toBe('全部')
    await bottom(app)
    await app.click('消费')
    expect(selectedTab(app)).toBe('消费')
    expect(months(app)).toHaveLength(1)
    await app.click('消费')
    expect(asked(app)).toEqual(['0:1:5', '0:2:5', '1:1:5'])

    const consumption = await openBill('1', () => [])
    expect(selectedTab(consumption)).toBe('消费')
  })

  it('tells of a failed page and asks for no further page until the tab changes', async () => {
    const app = await openBill('0', (type) => (type === '0' ? 'fail' : []))
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '账单加载失败', icon: 'none' })
    await bottom(app)
    expect(asked(app)).toEqual(['0:1:5'])
    await app.click('消费')
    expect(asked(app)).toEqual(['0:1:5', '1:1:5'])
  })

  it("lists the demo owner's records from the server, the newest first", async () => {
    const app = await mountApp({ server: true })
    const store = useAppStore()
    const { data } = await login({ username: '13800000001', password: 'demo123456', spread: 0 })
    store.LOGIN(data.token)
    await app.runtime.push({ path: '/' + PAGE_TABLE.userBill, query: { types: '0' } })
    await app.flush()
    // A record's first line: what it was and the amount.
    const lines = records(app).map((row) => row.firstElementChild!.textContent!.trim())
    expect(lines.slice(0, 2)).toEqual(['支付服务费-50.00', '账户充值+110.00'])
  })
})
