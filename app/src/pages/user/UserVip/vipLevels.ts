// The VIP screen's rules: which level is the user's, what a card says of its
// level beside the user's, and the discount as "折".
import type { VipLevel } from '@/api/wallet'

/** The last level the server marks with `isClear` exactly false: its position and grade; none when there is none. */
export function heldLevel(levels: readonly Pick<VipLevel, 'grade' | 'isClear'>[]) {
  let held: { index: number; grade: number } | null = null
  levels.forEach((level, index) => {
    if (level.isClear === false) held = { index, grade: level.grade }
  })
  return held as { index: number; grade: number } | null
}

/** A card's level beside the user's: the user's own, not reached yet, or passed. */
export function cardState(cardGrade: number, userGrade: number): 'current' | 'locked' | 'unlocked' {
  if (cardGrade === userGrade) return 'current'
  return cardGrade > userGrade ? 'locked' : 'unlocked'
}

/** 95 → "9.5", 100 → "10". */
export function discountText(discount: number): string {
  return String(discount / 10)
}
