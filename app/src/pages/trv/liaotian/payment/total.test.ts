import { describe, expect, it } from 'vitest'
import { NO_COUPON, paymentTotal } from './total'

describe('payment total', () => {
  it.each([
    ['a coupon above the fee gives 0.00', 15, { id: 3, couponPrice: 20 }, '0.00'],
    ['a coupon below the fee leaves the rest with two decimals', 50, { id: 3, couponPrice: 20 }, '30.00'],
    ['the coupon is taken off exactly', 0.3, { id: 3, couponPrice: 0.1 }, '0.20'],
    ['a coupon as text counts as its amount', '50.5', { id: 3, couponPrice: '0.5' }, '50.00'],
    ['without a coupon the fee shows as the server sent it', 50, {}, 50],
    ['a fee sent as text stays that text', '50.50', {}, '50.50'],
    ['the no-coupon choice shows the fee again', 50, NO_COUPON, 50],
    ['a coupon worth nothing counts as none', 50, { id: 3, couponPrice: 0 }, 50],
    ['a coupon on a fee not yet loaded gives 0.00', 0, { id: 3, couponPrice: 20 }, '0.00'],
  ])('%s', (_, fee, coupon, total) => {
    expect(paymentTotal(fee, coupon)).toBe(total)
  })
})
