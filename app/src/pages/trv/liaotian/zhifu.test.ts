import { DOMWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { UserCoupon } from '@tarvona/wire'
import { getChatDetail, list } from '@/api/deal'
import { getUser, login } from '@/api/user'
import { PAGE } from '@/app/pages'
import { fail, networkError, ok, type FakePlatform, type HttpAnswer } from '@/platform/fake'
import type { HttpRequest, PaymentRequest } from '@/platform/types'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'
import { cache, StorageKeys } from '@/utils/cache'

const PAYMENT = '/pages/trv/liaotian/zhifu'
const OWNER = '13800000001'

const coupon20: UserCoupon = {
  id: 7,
  couponPrice: 20,
  couponTitle: '新用户服务费券',
  useMinPrice: 0,
  addTime: 1_700_000_000,
  endTime: 0,
}

/** The payment screen of deal 9 on scripted answers; `pay` answers the payment itself. */
function openScripted(fee: number, pay: () => HttpAnswer = () => ok({ status: 'SUCCESS' }, '支付成功')) {
  return mountApp({
    path: PAYMENT,
    query: { id: '9' },
    token: 'token-1',
    before(platform) {
      platform.handle('GET', '/shoppingChatting/getChatDetail', () => ok({ chatting: { id: 9, fuwufei: fee } }))
      platform.handle('GET', '/user', () => ok({ uid: 1, nowMoney: '128.80' }))
      platform.handle('GET', '/coupons/order', () => ok([coupon20]))
      platform.handle('GET', '/shoppingChatting/zhifusave', pay)
    },
  })
}

/** The demo cargo owner, logged in on the real server, on the payment screen of the demo deal. */
async function openOnServer(): Promise<{ app: MountedApp; dealId: string }> {
  const app = await mountApp({ server: true })
  const { data } = await login({ username: OWNER, password: 'demo123456' })
  cache.set(StorageKeys.token, data.token)
  const deals = await list({ page: 0, size: 10, zhuangtai: 0 })
  const dealId = String(deals.data.content[0].chatid)
  await app.runtime.push({ path: PAYMENT, query: { id: dealId } })
  await app.flush()
  return { app, dealId }
}

function total(app: MountedApp): string {
  return /合计:\s*￥([\d.]+)/.exec(app.text())?.[1] ?? ''
}

/** The query of every payment request, as the server reads it. */
function paymentQueries(platform: FakePlatform): Record<string, string>[] {
  return platform.requests
    .filter((req) => req.url.includes('/shoppingChatting/zhifusave'))
    .map((req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams))
}

function toastTitles(platform: FakePlatform): string[] {
  return platform.toasts.map((toast) => toast.title)
}

async function chooseCoupon(app: MountedApp, current: string, choice: string): Promise<void> {
  await app.click(current)
  await app.click(choice)
}

describe('service-fee payment', () => {
  it('shows every text of the screen, the balance and the fee', async () => {
    const app = await openScripted(50)

    for (const text of [
      '优惠券',
      '请选择',
      '支付方式',
      '微信支付',
      '微信快捷支付',
      '余额支付',
      '可用余额：128.80',
      '合计:',
      '立即结算',
    ])
      expect(app.text()).toContain(text)
    expect(app.page().title.value).toBe('在线支付')
    expect(total(app)).toBe('50')
  })

  it('shows a balance of 0 and a total of 0 when the deal and the user fail to load, and still pays', async () => {
    const app = await mountApp({
      path: PAYMENT,
      query: { id: '9' },
      token: 'token-1',
      before(platform) {
        platform.handle('GET', '/shoppingChatting/getChatDetail', () => fail(400, '网络繁忙'))
        platform.handle('GET', '/user', () => fail(400, '网络繁忙'))
        platform.handle('GET', '/shoppingChatting/zhifusave', () => ok({ status: 'PAY_ERROR' }, '余额不足'))
      },
    })
    expect(app.text()).toContain('可用余额：0')
    expect(total(app)).toBe('0')

    await app.click('立即结算')
    expect(paymentQueries(app.platform)).toEqual([{ id: '9', cid: '0', paytype: 'weixin' }])
  })

  it.each([
    ['a coupon above the fee', 15, '新用户服务费券', '0.00'],
    ['a coupon below the fee', 50, '新用户服务费券', '30.00'],
    ['no coupon after all', 50, '不使用优惠券', '50'],
  ])('totals %s', async (_, fee, choice, shown) => {
    const app = await openScripted(fee)

    await chooseCoupon(app, '请选择', choice)

    expect(total(app)).toBe(shown)
    expect(app.text()).toContain(`优惠券${choice}支付方式`)
  })

  it('sends coupon id 0 and shows the fee unformatted again after "不使用优惠券" follows a coupon', async () => {
    const app = await openScripted(50, () => ok({ status: 'PAY_ERROR' }, '余额不足'))
    await chooseCoupon(app, '请选择', '新用户服务费券')
    expect(total(app)).toBe('30.00')

    await chooseCoupon(app, '新用户服务费券', '不使用优惠券')
    await app.click('立即结算')

    expect(total(app)).toBe('50')
    expect(paymentQueries(app.platform)).toEqual([{ id: '9', cid: '0', paytype: 'weixin' }])
  })

  it.each([
    ['a refused payment', () => ok({ status: 'PAY_ERROR' }, '余额不足'), '余额不足'],
    ['a failed request with its message', () => fail(400, '该交易当前不能支付'), '该交易当前不能支付'],
    ['a failed request without a message', () => fail(400, ''), '创建订单失败'],
  ])('tells of %s and stays for another try', async (_, pay, message) => {
    const app = await openScripted(50, pay)

    await app.click('立即结算')

    expect(app.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 2000, tone: 'failure' }])
    const loading = app.platform.calls.filter((call) => call.name.endsWith('Loading'))
    expect(loading).toEqual([
      { name: 'ui.showLoading', args: [{ title: '支付中' }] },
      { name: 'ui.hideLoading', args: [] },
    ])
    expect(app.page().path).toBe(PAGE.dealPayment)
  })

  it('retries a payment whose answer was lost with its key; an answered one or another choice is a new attempt', async () => {
    const answers: HttpAnswer[] = [networkError('timeout'), ok({ status: 'PAY_ERROR' }, '余额不足')]
    const app = await openScripted(50, () => answers.shift() ?? ok({ status: 'PAY_ERROR' }, '余额不足'))
    await app.click('余额支付')
    await app.click('立即结算')
    await app.click('立即结算')
    await app.click('立即结算')
    await app.click('微信支付')
    await app.click('立即结算')
    const keys = app.platform.requests
      .filter((req) => req.url.includes('/shoppingChatting/zhifusave'))
      .map((req) => req.headers?.['Idempotency-Key'])
    expect(keys).toHaveLength(4)
    const [lost, retry, again, wechat] = keys
    expect(lost).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    expect(retry).toBe(lost)
    expect(new Set([lost, again, wechat]).size).toBe(3)
  })

  it('pays once however often "立即结算" is tapped, and leaves 2 seconds after the success toast', async () => {
    vi.useFakeTimers()
    try {
      const app = await openScripted(50)

      await app.click('立即结算')
      // The button shows it is busy meanwhile: tapped as it reads then.
      await new DOMWrapper(screenOf(app).getByRole('button', { name: '支付中' })).trigger('click')
      await app.flush()
      expect(paymentQueries(app.platform)).toHaveLength(1)
      expect(app.platform.toasts).toEqual([{ title: '支付成功', icon: 'none', duration: 2000 }])

      await vi.advanceTimersByTimeAsync(1999)
      await app.flush()
      expect(app.page().path).toBe(PAGE.dealPayment)
      await vi.advanceTimersByTimeAsync(1)
      await app.flush()
      expect(app.page()).toMatchObject({ path: PAGE.dealChat, query: { id: '9' } })
    } finally {
      vi.useRealTimers()
    }
  })

  it('pays by balance with a coupon: the server charges the fee less the coupon and the conversation replaces the screen', async () => {
    const { app, dealId } = await openOnServer()
    expect(total(app)).toBe('50')
    // The demo history leaves the owner 170.00 yuan.
    expect(app.text()).toContain('可用余额：170.00')

    await app.click('余额支付')
    await chooseCoupon(app, '请选择', '新用户服务费券')
    expect(total(app)).toBe('30.00')
    await app.click('立即结算')

    const [sent] = paymentQueries(app.platform)
    expect(Object.keys(sent)).toEqual(['id', 'cid', 'paytype'])
    expect(sent).toMatchObject({ id: dealId, paytype: 'yue' })
    expect(sent.cid).not.toBe('0')
    expect(toastTitles(app.platform)).toContain('支付成功')
    expect(app.page().path).toBe(PAGE.dealPayment)
    await vi.waitFor(() => expect(app.page()).toMatchObject({ path: PAGE.dealChat, query: { id: dealId } }), {
      timeout: 3000,
    })
    expect(app.runtime.stack.map((page) => page.path)).not.toContain(PAGE.dealPayment)
    expect((await getUser()).data.nowMoney).toBe('140.00')
    expect((await getChatDetail(dealId)).data?.chatting.hyzhifu).toBe(1)
  })

  it('pays by WeChat Pay: the confirmed order marks the side paid, then the conversation replaces the screen', async () => {
    const { app, dealId } = await openOnServer()
    app.platform.answerCashier('confirm')

    await app.click('立即结算')

    expect(paymentQueries(app.platform)).toEqual([{ id: dealId, cid: '0', paytype: 'weixin' }])
    const payments = app.platform.calls.filter((call) => call.name === 'payment.requestPayment')
    expect(payments.map((call) => call.args[0])).toEqual([
      expect.objectContaining({
        provider: 'wxpay',
        amount: '50',
        orderInfo: expect.objectContaining({ package: 'Sign=WXPay' }),
      }),
    ])
    const [order] = payments.map((call) => call.args[0] as PaymentRequest)
    const confirmations = app.platform.requests.filter((req) => req.url.endsWith('/pay/sandbox/confirm'))
    expect(confirmations).toEqual([
      expect.objectContaining({
        method: 'POST',
        data: { prepayid: order.orderInfo.prepayid },
        headers: { Authorization: 'Bearer ' + cache.get(StorageKeys.token) },
      }),
    ])
    expect(app.page()).toMatchObject({ path: PAGE.dealChat, query: { id: dealId } })
    expect((await getChatDetail(dealId)).data?.chatting.hyzhifu).toBe(1)
  })

  it.each([
    ['paid', { errMsg: 'requestPayment:ok' }],
    ['broken off', { errMsg: 'requestPayment:fail cancel' }],
  ])(
    'asks the server about the WeChat order once the payer is back from a payment %s, then shows the conversation',
    async (_case, result) => {
      const order = {
        appid: 'wxtest',
        noncestr: 'n',
        package: 'Sign=WXPay',
        partnerid: 'm',
        prepayid: 'wx9',
        sign: 'S',
      }
      const app = await openScripted(50, () => ok({ status: 'WECHAT_APP_PAY', ...order, timestamp: 1740816000 }))
      const asked: { prepayid: unknown; page: string }[] = []
      app.platform.handle('POST', '/pay/wechat/query', (req) => {
        asked.push({ prepayid: (req.data as { prepayid?: unknown }).prepayid, page: app.page().path })
        return ok({ paid: true })
      })
      app.platform.answer('payment.requestPayment', () => {
        if (result.errMsg.endsWith('ok')) return result
        throw result
      })

      await app.click('立即结算')

      expect(asked).toEqual([{ prepayid: 'wx9', page: PAGE.dealPayment }])
      expect(app.page()).toMatchObject({ path: PAGE.dealChat, query: { id: '9' } })
    },
  )

  it('goes on to the conversation after a cancelled WeChat payment, telling of it for 5 seconds, the fee unpaid', async () => {
    const { app, dealId } = await openOnServer()
    app.platform.answerCashier('cancel')

    await app.click('立即结算')

    expect(app.platform.toasts).toContainEqual({
      title: '{"errMsg":"requestPayment:fail cancel"}',
      icon: 'none',
      duration: 5000,
    })
    expect(app.page()).toMatchObject({ path: PAGE.dealChat, query: { id: dealId } })
    expect((await getChatDetail(dealId)).data?.chatting.hyzhifu).toBe(0)
  })

  it('offers the coupon of a cancelled WeChat payment again on the next payment of the fee, and pays with it', async () => {
    const { app, dealId } = await openOnServer()
    app.platform.answerCashier('cancel')
    await chooseCoupon(app, '请选择', '新用户服务费券')
    await app.click('立即结算')
    expect(app.page()).toMatchObject({ path: PAGE.dealChat, query: { id: dealId } })

    await app.runtime.push({ path: PAYMENT, query: { id: dealId } })
    await app.flush()
    await app.click('余额支付')
    await chooseCoupon(app, '请选择', '新用户服务费券')
    expect(total(app)).toBe('30.00')
    await app.click('立即结算')

    expect(toastTitles(app.platform)).toContain('支付成功')
    expect((await getUser()).data.nowMoney).toBe('140.00')
    expect((await getChatDetail(dealId)).data?.chatting).toMatchObject({ hyzhifu: 1, hyfuwufei: 30 })
  })
})
