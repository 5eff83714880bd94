import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { cache, StorageKeys } from '@/utils/cache'
import { weappPay } from './wechat'

const answer = {
  status: 'WECHAT_APP_PAY',
  appid: 'wxapp',
  noncestr: 'n1',
  package: 'Sign=WXPay',
  partnerid: 'm1',
  prepayid: 'wx123',
  sign: 'S1',
  timestamp: 1700000000,
}

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform()
  cache.set(StorageKeys.token, 'token-1')
})

function paymentRequests(): unknown[] {
  return platform.calls.filter((call) => call.name === 'payment.requestPayment').map((call) => call.args[0])
}

describe('weappPay', () => {
  it('hands every field of the answer to WeChat Pay with the order of seven fields, the time as text', async () => {
    await expect(weappPay(answer, '30.00')).resolves.toEqual({ errMsg: 'requestPayment:ok' })

    expect(paymentRequests()).toEqual([
      {
        ...answer,
        provider: 'wxpay',
        timestamp: '1700000000',
        orderInfo: {
          appid: 'wxapp',
          noncestr: 'n1',
          package: 'Sign=WXPay',
          partnerid: 'm1',
          prepayid: 'wx123',
          sign: 'S1',
          timestamp: '1700000000',
        },
        amount: '30.00',
        authorization: 'token-1',
      },
    ])
    expect(platform.toasts).toEqual([])
  })

  it('shows the failure as JSON for 5 seconds and rejects with it', async () => {
    const cancelled = { errMsg: 'requestPayment:fail cancel' }
    platform.answer('payment.requestPayment', () => Promise.reject(cancelled))

    await expect(weappPay(answer)).rejects.toBe(cancelled)

    expect(platform.toasts).toEqual([
      { title: '{"errMsg":"requestPayment:fail cancel"}', icon: 'none', duration: 5000 },
    ])
  })
})
