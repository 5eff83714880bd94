import { describe, expect, it } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import type { HeldCoupon } from '@tarvona/wire'
import { ok } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

const held = (id: number, extra: Partial<HeldCoupon> = {}): HeldCoupon => ({
  id,
  couponTitle: `服务费券${id}`,
  couponPrice: 10,
  useMinPrice: 0,
  addTime: 1_740_816_000,
  endTime: 0,
  _type: 1,
  _msg: '可使用',
  ...extra,
})

function openCoupons(list: HeldCoupon[]): Promise<MountedApp> {
  return mountApp({
    path: '/pages/user/coupon/UserCoupon/index',
    token: 't1',
    before: (platform) => platform.handle('GET', '/coupons/user/0', () => ok(list)),
  })
}

describe("the user's coupons", () => {
  it('shows each coupon with its title, validity and status, the used and expired ones grey', async () => {
    const app = await openCoupons([
      held(1),
      held(2, { endTime: 1_741_000_000, _type: 0, _msg: '已过期' }),
      held(3, { couponPrice: 5, _type: 0, _msg: '已使用' }),
    ])
    const rows = screenOf(screenOf(app).getByRole('list', { name: '我的优惠券' }))
      .getAllByRole('listitem')
      .map((row) => new DOMWrapper(row))
    expect(rows.map((row) => row.text())).toEqual([
      '￥10服务费券1不限时可使用',
      expect.stringMatching(/^￥10服务费券2\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}已过期$/),
      '￥5服务费券3不限时已使用',
    ])
    expect(rows.map((row) => row.classes('coupon-card--grey'))).toEqual([false, true, true])
    const badges = rows.map(
      (row, index) => new DOMWrapper(screenOf(row.element).getByText(['可使用', '已过期', '已使用'][index])),
    )
    expect(badges.filter((badge) => badge.classes('user-coupon__badge--grey'))).toHaveLength(2)
    expect(screenOf(app).queryByRole('img', { name: '暂无优惠券' })).toBeNull()
  })

  it('shows the empty picture without coupons, and opens the coupon centre', async () => {
    const app = await openCoupons([])
    expect(screenOf(app).getByRole('img', { name: '暂无优惠券' }).getAttribute('src')).toBe(
      '/static/images/noCoupon.png',
    )
    await app.click('去领券中心')
    expect(app.page().path).toBe('pages/user/coupon/GetCoupon/index')
  })
})
