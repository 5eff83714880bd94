import { describe, expect, it } from 'vitest'
import { amountRefusal } from './cashChecks'

describe('withdrawal amount checks', () => {
  it.each([
    ['more than the commission', '100.01', '100.00', '10.00', '余额不足'],
    ['too much and below the minimum at once: the balance first', '5', '3.00', '10.00', '余额不足'],
    ['below the minimum', '9.99', '100.00', '10.00', '最低提现金额10.00'],
    ['the whole commission', '100', '100.00', '10.00', null],
    ['the minimum', '10', '100.00', '10.00', null],
    ['an empty amount: no number, left to the field rule', '', '100.00', '10.00', null],
    ['the leading number of a text', '12元', '100.00', '10.00', null],
  ])('%s', (_case, money, commission, min, refusal) => {
    expect(amountRefusal(money, commission, min)).toBe(refusal)
  })

  it.each(['', '0', '50', 'abc'])('answers "余额不足" for %j whenever the commission is 0', (money) => {
    expect(amountRefusal(money, '0.00', '10.00')).toBe('余额不足')
    expect(amountRefusal(money, 0, 0)).toBe('余额不足')
  })
})
