// What "立即充值" sends: the chosen preset's price and bonus, or a typed free
// amount of at least 2000 yuan with its 40 % bonus down to the fen; and the
// balance shown at once after a payment, as an exact decimal sum.
import Big from 'big.js'
import { FREE_AMOUNT_BONUS_PERCENT, FREE_AMOUNT_MIN_YUAN } from '@tarvona/wire/recharge'

export type RechargeOrder = { ok: true; price: number; paidPrice: number | string } | { ok: false; message: string }

/** A free amount's bonus in yuan, down to the fen as the server credits it. */
function bonusOf(free: number): string {
  return new Big(free).times(FREE_AMOUNT_BONUS_PERCENT).div(100).toFixed(2, Big.roundDown)
}

function amountOf(value: number | string): number {
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

/**
 * The order for the chosen box (`money`, `paidPrice`) or the typed free
 * amount, or the message that stops it. A typed amount of 0 or below is ignored.
 */
export function rechargeOrder(money: number | string, paidPrice: number | string, typed: string): RechargeOrder {
  let price = amountOf(money)
  let bonus = paidPrice
  const free = amountOf(typed)
  if (typed.trim() !== '' && free > 0) {
    if (free < FREE_AMOUNT_MIN_YUAN) return { ok: false, message: '充值金额需大于2000元' }
    price = free
    // Down to the fen, as the server credits it.
    bonus = bonusOf(free)
  }
  if (price === 0) return { ok: false, message: '请输入您要充值的金额' }
  if (price < 0.01) return { ok: false, message: '充值金额不能低于0.01' }
  return { ok: true, price, paidPrice: bonus }
}

/**
 * The bonus a typed free amount brings, as shown under it at once ("800",
 * "800.4"), down to the fen as the order has it; none below the smallest free amount.
 */
export function freeBonus(typed: string): string | undefined {
  const free = amountOf(typed)
  if (typed.trim() === '' || free < FREE_AMOUNT_MIN_YUAN) return undefined
  return String(Number(bonusOf(free)))
}

/** An amount as an exact decimal; 0 for an empty or unreadable one. */
function exact(value: number | string): Big {
  try {
    return new Big(String(value).trim() || 0)
  } catch {
    return new Big(0)
  }
}

/** The balance on screen plus the amount and the bonus, to the fen. */
export function balanceAfter(balance: number | string, price: number | string, bonus: number | string): string {
  return exact(balance).plus(exact(price)).plus(exact(bonus)).toFixed(2)
}
