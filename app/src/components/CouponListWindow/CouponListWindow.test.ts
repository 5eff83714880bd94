import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { UserCoupon } from '@tarvona/wire'
import { fail, installFakePlatform, ok, type FakePlatform } from '@/platform/fake'
import { screenOf } from '@/test/queries'
import { cache, StorageKeys } from '@/utils/cache'
import CouponListWindow from './CouponListWindow.vue'

const unlimited: UserCoupon = {
  id: 7,
  couponPrice: 20,
  couponTitle: '新用户服务费券',
  useMinPrice: 0,
  addTime: 1_700_000_000,
  endTime: 0,
}
const limited: UserCoupon = {
  id: 8,
  couponPrice: 10,
  couponTitle: '服务费满减券',
  useMinPrice: 30,
  // 2024-06-01 and 2024-07-01, noon in China
  addTime: 1_717_214_400,
  endTime: 1_719_806_400,
}

type Window = VueWrapper<InstanceType<typeof CouponListWindow>>

let platform: FakePlatform
let mounted: Window[] = []

beforeEach(() => {
  platform = installFakePlatform()
  cache.set(StorageKeys.token, 'token-1')
})

afterEach(() => {
  for (const picker of mounted) picker.unmount()
  mounted = []
})

async function openWith(coupons: UserCoupon[], checked?: number, deal?: string): Promise<Window> {
  platform.handle('GET', '/coupons/order', () => ok(coupons))
  const picker = mount(CouponListWindow, {
    props: { show: true, price: 50, checked, deal, 'onUpdate:show': (show: boolean) => picker.setProps({ show }) },
    attachTo: document.body,
  })
  mounted.push(picker)
  await flushPromises()
  return picker
}

function entry(picker: Window, title: string) {
  const found = picker.findAll('[role="radio"]').find((el) => el.text().includes(title))
  if (!found) throw new Error(`no coupon "${title}" in: ${picker.text()}`)
  return found
}

describe('CouponListWindow', () => {
  it('names the deal whose fee is paid when it has one', async () => {
    await openWith([unlimited], undefined, '9')
    expect(platform.requests.map((req) => req.params)).toEqual([{ price: 50, id: '9' }])
  })

  it('asks for the coupons usable on the price and lists them with their validity, the checked one marked', async () => {
    const picker = await openWith([unlimited, limited], 8)

    expect(platform.requests.map((req) => req.params)).toEqual([{ price: 50 }])
    expect(picker.text()).toContain('优惠券')
    expect(entry(picker, '新用户服务费券').text()).toMatch(/^￥20\s*新用户服务费券\s*不限时$/)
    expect(entry(picker, '服务费满减券').text()).toMatch(/^￥10\s*服务费满减券\s*2024-06-01-2024-07-01$/)
    expect(entry(picker, '服务费满减券').attributes('aria-checked')).toBe('true')
    expect(entry(picker, '新用户服务费券').attributes('aria-checked')).toBe('false')
    expect(picker.find('img').exists()).toBe(false)
  })

  it.each([
    ['a coupon', (picker: Window) => entry(picker, '新用户服务费券').trigger('click'), [unlimited]],
    [
      '"不使用优惠券"',
      (picker: Window) =>
        new DOMWrapper(screenOf(picker).getByRole('button', { name: '不使用优惠券' })).trigger('click'),
      [undefined],
    ],
  ])('reports %s as the choice and closes', async (_, tap, reported) => {
    const picker = await openWith([unlimited, limited])

    await tap(picker)
    await flushPromises()

    expect(picker.emitted('checked')).toEqual([reported])
    expect(picker.props('show')).toBe(false)
  })

  it('closes with the close button without a choice', async () => {
    const picker = await openWith([unlimited])

    await picker.find('[aria-label="关闭"]').trigger('click')

    expect(picker.emitted('checked')).toBeUndefined()
    expect(picker.props('show')).toBe(false)
  })

  it('shows the empty picture, with its text, when the user has no usable coupon', async () => {
    const picker = await openWith([])

    const picture = picker.find('img')
    expect(picture.attributes('src')).toBe('/static/images/noCoupon.png')
    expect(picture.attributes('alt')).toBe('暂无可用的优惠券')
    expect(picker.text()).not.toContain('不使用优惠券')
  })

  it('asks again on every opening and tells of a failed load', async () => {
    const picker = await openWith([unlimited])
    await picker.setProps({ show: false })
    platform.handle('GET', '/coupons/order', () => fail(400, '优惠券查询失败'))

    await picker.setProps({ show: true })
    await flushPromises()

    expect(platform.requests).toHaveLength(2)
    expect(platform.toasts.map((toast) => toast.title)).toContain('优惠券查询失败')
  })
})
