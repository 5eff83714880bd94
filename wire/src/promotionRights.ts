// Who has promotion rights, in a module without schemas: the app's user
// center and the server's commission rules read the same rule.

/** A user marked a promoter, or of `statu` 2: only such a user earns commission and reaches it. */
export function hasPromotionRights(user: { isPromoter?: number | null; statu?: number | null }): boolean {
  return user.isPromoter === 1 || user.statu === 2
}
