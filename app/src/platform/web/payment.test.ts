import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { settings } from '@/app/settings'
import { respond } from '@/platform/fake'
import { screenOf } from '@/test/queries'
import { NetworkError, type HttpRequest, type HttpResponse, type PaymentRequest } from '../types'
import { createWebPayment, NEEDS_WECHAT_APP, PAYMENT_CANCELLED, PAYMENT_OK } from './payment'

const order: PaymentRequest = {
  provider: 'wxpay',
  status: 'WECHAT_APP_PAY',
  prepayid: 'wx123',
  orderInfo: {
    appid: 'wxapp',
    noncestr: 'n1',
    package: 'Sign=WXPay',
    partnerid: 'm1',
    prepayid: 'wx123',
    sign: 'S',
    timestamp: '1700000000',
  },
  amount: '30.00',
  authorization: 'token-1',
}

/** The payment's outcome, caught at once so a failure is never left unhandled meanwhile. */
function settled(payment: Promise<unknown>): Promise<{ paid?: unknown; failed?: unknown }> {
  return payment.then(
    (paid) => ({ paid }),
    (failed: unknown) => ({ failed }),
  )
}

const SETUP_URL = settings.apiBase + '/pay/wechat/setup'

/**
 * A web payment whose server says it takes WeChat payments as `setup` says;
 * `requests` holds every other request, each answered by `answer`.
 */
function cashierWith(
  answer: () => HttpResponse | NetworkError,
  setup: () => HttpResponse | NetworkError = () => respond({ status: 200, msg: '', data: { mode: 'sandbox' } }),
) {
  const requests: HttpRequest[] = []
  const setups: HttpRequest[] = []
  const payment = createWebPayment({
    async request(req) {
      const reply = req.url === SETUP_URL ? (setups.push(req), setup()) : (requests.push(req), answer())
      if (reply instanceof NetworkError) throw reply
      return reply
    },
  })
  return { requests, setups, payment }
}

function cashier(): HTMLElement | null {
  return screenOf(document.body).queryByRole('dialog', { name: '微信支付' })
}

/** The cashier is loaded with the first payment: waits until it shows. */
async function opened(): Promise<void> {
  await vi.waitFor(() => expect(cashier()).not.toBeNull())
}

async function tap(label: string): Promise<void> {
  const button = [...document.querySelectorAll('button')].find((el) => el.textContent?.trim() === label)
  if (!button) throw new Error(`no button "${label}" in:\n${document.body.textContent}`)
  button.click()
  await flushPromises()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('sandbox cashier', () => {
  it('shows the amount, confirms the order with the payer’s token and closes', async () => {
    const { requests, payment } = cashierWith(() => respond({ status: 200, msg: '支付成功', data: null }))
    const paid = settled(payment.requestPayment(order))
    await opened()
    expect(cashier()?.textContent).toContain('￥30.00')

    await tap('确认支付')

    expect(await paid).toEqual({ paid: PAYMENT_OK })
    expect(requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: settings.apiBase + '/pay/sandbox/confirm',
        data: { prepayid: 'wx123' },
        headers: { Authorization: 'Bearer token-1' },
      }),
    ])
    expect(cashier()).toBeNull()
  })

  it('fails as a cancel without asking the server when the user cancels', async () => {
    const { requests, payment } = cashierWith(() => respond({ status: 200, msg: '', data: null }))
    const paid = settled(payment.requestPayment(order))
    await opened()

    await tap('取消')

    expect(await paid).toEqual({ failed: PAYMENT_CANCELLED })
    expect(requests).toEqual([])
    expect(cashier()).toBeNull()
  })

  it('fails as a cancel when the user goes back', async () => {
    const { requests, payment } = cashierWith(() => respond({ status: 200, msg: '', data: null }))
    const paid = settled(payment.requestPayment(order))
    await opened()

    window.history.back()

    expect(await paid).toEqual({ failed: PAYMENT_CANCELLED })
    expect(requests).toEqual([])
    expect(cashier()).toBeNull()
  })

  it.each([
    ['the server refuses the order', () => respond({ status: 400, msg: '订单不存在', data: null }), '订单不存在'],
    ['no answer arrives', () => new NetworkError('no response', 'offline'), '网络连接失败'],
    ['the answer is not the envelope', () => respond('Bad Gateway', 502), 'HTTP 502'],
  ])('fails with the reason when %s', async (_, answer, reason) => {
    const { payment } = cashierWith(answer)
    const paid = settled(payment.requestPayment(order))
    await opened()

    await tap('确认支付')

    expect(await paid).toEqual({ failed: { errMsg: `requestPayment:fail ${reason}` } })
    expect(cashier()).toBeNull()
  })
})

describe('the cashier the server names', () => {
  const TEST_CASHIER = 'http://127.0.0.1:7601/cashier'
  const platformSetup = (testCashier?: string) => () =>
    respond({ status: 200, msg: '', data: { mode: 'platform', ...(testCashier ? { testCashier } : {}) } })

  it('pays at the test cashier beside a test platform, without the payer’s token, and asks the set-up once', async () => {
    const { requests, setups, payment } = cashierWith(
      () => respond({ trade_state: 'SUCCESS' }),
      platformSetup(TEST_CASHIER),
    )
    for (let time = 0; time < 2; time += 1) {
      const paid = settled(payment.requestPayment(order))
      await opened()
      expect(cashier()?.textContent).toContain('测试收银台')
      await tap('确认支付')
      expect(await paid).toEqual({ paid: PAYMENT_OK })
    }
    expect(requests).toEqual([
      { method: 'POST', url: TEST_CASHIER + '/pay', data: { prepayid: 'wx123' } },
      { method: 'POST', url: TEST_CASHIER + '/pay', data: { prepayid: 'wx123' } },
    ])
    expect(setups).toHaveLength(1)
  })

  it('fails with the test cashier’s reason when it does not know the order', async () => {
    const { payment } = cashierWith(
      () => respond({ code: 'ORDER_NOT_EXIST', message: '订单不存在' }, 404),
      platformSetup(TEST_CASHIER),
    )
    const paid = settled(payment.requestPayment(order))
    await opened()
    await tap('确认支付')
    expect(await paid).toEqual({ failed: { errMsg: 'requestPayment:fail 订单不存在' } })
  })

  it('opens no cashier when the platform takes payments only through the WeChat app', async () => {
    const { requests, payment } = cashierWith(() => respond({}), platformSetup())
    expect(await settled(payment.requestPayment(order))).toEqual({
      failed: { errMsg: `requestPayment:fail ${NEEDS_WECHAT_APP}` },
    })
    expect(requests).toEqual([])
    expect(cashier()).toBeNull()
  })

  it('takes the sandbox when the set-up cannot be read, and asks again with the next payment', async () => {
    const { requests, setups, payment } = cashierWith(
      () => respond({ status: 200, msg: '支付成功', data: null }),
      () => new NetworkError('no response', 'offline'),
    )
    const paid = settled(payment.requestPayment(order))
    await opened()
    await tap('确认支付')
    expect(await paid).toEqual({ paid: PAYMENT_OK })
    expect(requests.map((request) => request.url)).toEqual([settings.apiBase + '/pay/sandbox/confirm'])
    const again = settled(payment.requestPayment(order))
    await opened()
    expect(setups).toHaveLength(2)
    await tap('取消')
    expect(await again).toEqual({ failed: PAYMENT_CANCELLED })
  })
})
