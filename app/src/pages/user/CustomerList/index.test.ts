import { describe, expect, it } from 'vitest'
import { HomePaths } from '@tarvona/wire'
import { settings } from '@/app/settings'
import { ok } from '@/platform/fake'
import { mountApp } from '@/test'

describe('customer service page', () => {
  it('shows the service phone and calls it', async () => {
    const app = await mountApp({ path: '/pages/user/CustomerList/index' })
    expect(app.text()).toContain(settings.customerServicePhone)
    expect(app.text()).toContain('服务时间')

    await app.click('拨打电话')
    expect(app.platform.calls.filter((call) => call.name === 'phone.makePhoneCall')).toEqual([
      { name: 'phone.makePhoneCall', args: [settings.customerServicePhone] },
    ])
  })

  it('lists the contacts the server keeps, and calls the one tapped', async () => {
    const list = [
      { id: 2, name: '支付客服', phone: '13800000009', hours: '' },
      { id: 1, name: '运输客服', phone: '400-800-8010', hours: '每天 8:00-20:00' },
    ]
    const app = await mountApp({
      path: '/pages/user/CustomerList/index',
      before: (platform) => platform.handle('GET', HomePaths.customerList, () => ok({ list })),
    })
    expect(app.text()).toContain('支付客服13800000009拨打电话运输客服400-800-8010服务时间：每天 8:00-20:00拨打电话')
    expect(app.text()).not.toContain(settings.customerServicePhone)

    await app.wrapper.find('[aria-label="拨打运输客服电话"]').trigger('click')
    expect(app.platform.calls.filter((call) => call.name === 'phone.makePhoneCall')).toEqual([
      { name: 'phone.makePhoneCall', args: ['400-800-8010'] },
    ])
  })

  it('keeps the hotline while the server keeps no contacts', async () => {
    const app = await mountApp({
      path: '/pages/user/CustomerList/index',
      before: (platform) => platform.handle('GET', HomePaths.customerList, () => ok({ list: [] })),
    })
    expect(app.text()).toContain(`客服热线${settings.customerServicePhone}`)
  })
})
