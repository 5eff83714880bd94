import { describe, expect, it } from 'vitest'
import { settings } from '@/app/settings'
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
})
