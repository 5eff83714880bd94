// The amount checks of a withdrawal, before any field rule: too much (or no
// commission at all) first, then below the minimum. Amounts are read as the
// leading number of their text, so an empty or wordy amount is no number and
// passes both; the field rule "提现金额" refuses it afterwards.

/** The leading decimal number of a text, NaN when it has none. */
function leadingNumber(value: number | string): number {
  return typeof value === 'number' ? value : Number.parseFloat(value)
}

export const BALANCE_SHORT = '余额不足'

/** The toast that stops the withdrawal, or null when the amount may go on to the field rules. */
export function amountRefusal(
  money: number | string,
  commissionCount: number | string,
  minPrice: number | string,
): string | null {
  const amount = leadingNumber(money)
  const commission = leadingNumber(commissionCount)
  if (amount > commission || commission === 0) return BALANCE_SHORT
  if (amount < leadingNumber(minPrice)) return `最低提现金额${minPrice}`
  return null
}
