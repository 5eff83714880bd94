import { describe, expect, it } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { mountApp } from '@/test'

const PAGE = '/pages/user/UserAccount/index'

describe('balance', () => {
  it('shows the total with the three entries, and opens the bill tabs and the recharge', async () => {
    const app = await mountApp({
      path: PAGE,
      token: 'token-1',
      before: (platform) => platform.handle('GET', '/user/balance', () => ok({ now_money: '128.80' })),
    })
    expect(app.text()).toBe('账户余额总资产(元)128.80账单记录消费记录充值')
    await app.click('消费记录')
    expect(app.page()).toMatchObject({ path: 'pages/user/UserBill/index', query: { types: '1' } })
    app.platform.pressBack()
    await app.flush()
    await app.click('账单记录')
    expect(app.page()).toMatchObject({ path: 'pages/user/UserBill/index', query: { types: '0' } })
    app.platform.pressBack()
    await app.flush()
    await app.click('充值')
    expect(app.page().path).toBe('pages/user/Recharge/index')
  })

  it('asks for the balance again each time it shows, so coming back from a recharge shows the new one', async () => {
    let balance = '10.00'
    const app = await mountApp({
      path: PAGE,
      token: 'token-1',
      before: (platform) => {
        platform.handle('GET', '/user/balance', () => ok({ now_money: balance }))
        platform.handle('GET', '/user', () => ok({ nowMoney: balance }))
        platform.handle('GET', '/recharge/index', () => ok({ recharge_price_ways: [] }))
      },
    })
    expect(app.text()).toContain('10.00')
    await app.click('充值')
    balance = '2810.00'
    app.platform.pressBack()
    await app.flush()
    expect(app.text()).toContain('2810.00')
  })

  it('tells of a failed balance and keeps 0', async () => {
    const app = await mountApp({
      path: PAGE,
      token: 'token-1',
      before: (platform) => platform.handle('GET', '/user/balance', () => fail(400, '余额加载失败')),
    })
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '余额加载失败', icon: 'none' })
    expect(app.text()).toContain('总资产(元)0')
  })
})
