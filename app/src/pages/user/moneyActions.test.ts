// After each action that moves money, points or coupons, the user record is
// read again, so every screen shows the figure the server now holds.
import { describe, expect, it } from 'vitest'
import { AccountPaths } from '@tarvona/wire'
import { handlerPath, ok, type FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'

/**
 * The user record at mount, both in the store and as the server's first answer.
 */
const before = {
  uid: 2,
  phone: '13800000002',
  nowMoney: '50.00',
  couponCount: 2,
  integral: 0,
  brokeragePrice: '100.00',
}
/**
 * Every figure the actions could touch differs from `before`. The amounts do not follow from the
 * action taken, so a screen that merely added or subtracted locally could not arrive at them.
 */
const after = { ...before, nowMoney: '3520.00', couponCount: 3, integral: 5, brokeragePrice: '80.00' }

type MountOptions = NonNullable<Parameters<typeof mountApp>[0]>

/**
 * One row of the table: where to start, which endpoints the screen needs, and the taps that
 * complete the action. The shared test below supplies the user record itself.
 */
interface Action {
  path: MountOptions['path']
  query?: Record<string, string>
  answer(platform: FakePlatform): void
  act(app: MountedApp): Promise<void>
}

/**
 * The first item of each pair fills the %s in the test's title.
 */
const actions: [string, Action][] = [
  [
    'taking a coupon',
    {
      path: '/pages/user/coupon/GetCoupon/index',
      answer: (platform) => {
        const offer = {
          id: 1,
          couponTitle: '券1',
          couponPrice: 5,
          useMinPrice: 0,
          startTime: 0,
          endTime: 0,
          isUse: false,
        }
        platform.handle('GET', '/coupons', () => ok([offer]))
        platform.handle('POST', '/coupon/receive', () => ok(null, '领取成功'))
      },
      act: (app) => app.click('立即领取'),
    },
  ],
  [
    'a withdrawal',
    {
      path: '/pages/user/promotion/UserCash/index',
      answer: (platform) => {
        platform.handle('GET', '/extract/bank', () => ok({ minPrice: '10.00', commissionCount: '100.00' }))
        platform.handle('POST', '/extract/cash', () => ok({ id: 7, time: '2025-03-01 16:00' }, '提现申请已提交'))
      },
      act: async (app) => {
        await app.fill('请输入微信号', 'li_wx')
        // The field is found by its placeholder, which contains the `minPrice` answered above. 20
        // lies between that minimum of 10 and the commission of 100, so the form lets it through.
        await app.fill('最低提现金额10.00', '20')
        await app.wrapper.find('form').trigger('submit')
        await app.flush()
      },
    },
  ],
  [
    'a service fee paid from the balance',
    {
      path: '/pages/trv/liaotian/zhifu',
      query: { id: '9' },
      answer: (platform) => {
        platform.handle('GET', '/shoppingChatting/getChatDetail', () => ok({ chatting: { id: 9, fuwufei: 50 } }))
        // No coupon applies to the order, so the payment needs no choice before settling.
        platform.handle('GET', '/coupons/order', () => ok([]))
        platform.handle('GET', '/shoppingChatting/zhifusave', () => ok({ status: 'SUCCESS' }, '支付成功'))
      },
      act: async (app) => {
        await app.click('余额支付')
        await app.click('立即结算')
      },
    },
  ],
]

describe('after a money action', () => {
  it.each(actions)('%s reads the user record again and every screen shows its figures', async (_case, action) => {
    // The handler reads this variable at each request, so replacing it changes the next answer
    // without registering a new handler.
    let record: object = before
    const app = await mountApp({
      path: action.path,
      query: action.query,
      token: 'token-1',
      user: before,
      before: (platform) => {
        platform.handle('GET', AccountPaths.getUser, () => ok(record))
        action.answer(platform)
      },
    })
    const asked = () => app.platform.requests.filter((req) => handlerPath(req.url) === AccountPaths.getUser).length
    // Counted after mounting, because opening the app may already have read the record.
    const askedBefore = asked()
    // Must be swapped before the action: a read the action triggers would otherwise still bring
    // the old figures.
    record = after
    await action.act(app)
    await app.flush()
    expect(asked()).toBeGreaterThan(askedBefore)
    // Checked in the store, the place screens take the user's figures from.
    expect(useAppStore().userInfo).toMatchObject(after)
  })
})
