// The number an account holds. Every account has one to log in with until a
// binding moves it to another account; the account then keeps a placeholder,
// unique like a number and never matching one, which no one is shown or dials.

/** Mainland-China mobile numbers. */
export const PHONE = /^1[3-9]\d{9}$/

/** What an account keeps once its number has moved to another account. */
export function unboundPhone(userId: number): string {
  return `unbound:${userId}`
}

/** The stored number as users see and dial it: "" while the account holds none. */
export function shownPhone(stored: string): string {
  return PHONE.test(stored) ? stored : ''
}
