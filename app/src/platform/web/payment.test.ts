import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { settings } from '@/app/settings'
import { respond } from '@/platform/fake'
import { NetworkError, type HttpRequest, type HttpResponse, type PaymentRequest } from '../types'
import { createWebPayment, PAYMENT_CANCELLED, PAYMENT_OK } from './payment'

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

function cashierWith(answer: () => HttpResponse | NetworkError) {
  const requests: HttpRequest[] = []
  const payment = createWebPayment({
    async request(req) {
      requests.push(req)
      const reply = answer()
      if (reply instanceof NetworkError) throw reply
      return reply
    },
  })
  return { requests, payment }
}

function cashier(): HTMLElement | null {
  return document.querySelector('.sandbox-cashier')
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
