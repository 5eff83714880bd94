// The recharge's plain rules, read by the recharge screen to show the bonus at
// once and by the server that decides it.

/** The smallest amount a recharge may name outside the presets, in yuan. */
export const FREE_AMOUNT_MIN_YUAN = 2000

/** The bonus of such an amount, in percent of it. */
export const FREE_AMOUNT_BONUS_PERCENT = 40

/** The bonus, in fen, of a free amount of `fen`: down to the fen. */
export function freeAmountBonus(fen: number): number {
  return Math.floor((fen * FREE_AMOUNT_BONUS_PERCENT) / 100)
}
