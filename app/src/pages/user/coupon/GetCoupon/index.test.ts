import { describe, expect, it } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import type { OfferedCoupon } from '@tarvona/wire'
import { fail, ok } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

const PAGE = '/pages/user/coupon/GetCoupon/index'

const offer = (id: number, extra: Partial<OfferedCoupon> = {}): OfferedCoupon => ({
  id,
  couponTitle: `券${id}`,
  couponPrice: 5,
  useMinPrice: 0,
  startTime: 1_740_816_000,
  endTime: 0,
  isUse: false,
  ...extra,
})

function openCentre(
  list: (page: number) => OfferedCoupon[],
  receive: () => ReturnType<typeof ok> = () => ok(null, '领取成功'),
): Promise<MountedApp> {
  return mountApp({
    path: PAGE,
    token: 't1',
    before: (platform) => {
      platform.handle('GET', '/coupons', (req) => ok(list(Number(req.params?.page))))
      platform.handle('POST', '/coupon/receive', receive)
    },
  })
}

const cards = (app: MountedApp) =>
  screenOf(screenOf(app).getByRole('list', { name: '可领取的优惠券' }))
    .queryAllByRole('listitem')
    .map((row) => new DOMWrapper(row))
const rows = (app: MountedApp) => cards(app).map((row) => row.text().replace(/\s+/g, ''))
const listRequests = (app: MountedApp) => app.platform.requests.filter((req) => req.url.endsWith('/coupons'))

describe('coupon centre', () => {
  it('shows each coupon with its state, "不限时" without an end, and dates with one', async () => {
    const app = await openCentre(() => [
      offer(1, { couponPrice: 5, useMinPrice: 0 }),
      offer(2, { couponPrice: 10, useMinPrice: 30, endTime: 1_743_408_000 }),
      offer(3, { couponPrice: 20, isUse: 2 }),
      offer(4, { couponPrice: 8, isUse: true }),
    ])
    expect(listRequests(app).map((req) => req.params)).toEqual([{ page: 1, limit: 10 }])
    expect(rows(app)).toEqual([
      '￥5购物满0元可用不限时立即领取',
      expect.stringMatching(/^￥10购物满30元可用\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}立即领取$/),
      '￥20购物满0元可用不限时已领完',
      '￥8购物满0元可用不限时已领取',
    ])
    expect(cards(app).map((row) => row.classes('coupon-card--grey'))).toEqual([false, false, false, true])
  })

  it('reads "已领取" after taking a coupon, without asking for the list again', async () => {
    const app = await openCentre(() => [offer(1), offer(2)])
    await app.click('立即领取')

    // Then the user record is read again, for its coupon count.
    expect(app.platform.requests.filter((req) => req.method === 'POST')).toMatchObject([{ data: { couponId: 1 } }])
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '领取成功', icon: 'success', duration: 2000 })
    expect(rows(app)).toEqual(['￥5购物满0元可用不限时已领取', '￥5购物满0元可用不限时立即领取'])
    expect(listRequests(app)).toHaveLength(1)

    // The taken row is inert.
    await app.click('已领取')
    expect(app.platform.requests.filter((req) => req.method === 'POST')).toHaveLength(1)
  })

  it('keeps the row takeable and shows the message when taking fails', async () => {
    const app = await openCentre(
      () => [offer(1)],
      () => fail(400, '优惠券已领完'),
    )
    await app.click('立即领取')
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '优惠券已领完', icon: 'none' })
    expect(rows(app)).toEqual(['￥5购物满0元可用不限时立即领取'])
  })

  it('shows the empty picture with the paging marker complete when nothing is on offer', async () => {
    const app = await openCentre(() => [])
    expect(screenOf(app).getByRole('img', { name: '暂无可领取的优惠券' }).getAttribute('src')).toBe(
      '/static/images/noCoupon.png',
    )
    expect(app.text()).toContain('没有更多了')
  })

  it('asks for the next page at the bottom of a full page', async () => {
    const app = await openCentre((page) => Array.from({ length: page === 1 ? 10 : 2 }, (_, i) => offer(page * 100 + i)))
    expect(app.text()).not.toContain('没有更多了')
    app.runtime.fire(app.runtime.top!, 'reachBottom')
    await app.flush()
    expect(listRequests(app).map((req) => req.params)).toEqual([
      { page: 1, limit: 10 },
      { page: 2, limit: 10 },
    ])
    expect(rows(app)).toHaveLength(12)
    expect(app.text()).toContain('没有更多了')
  })
})
