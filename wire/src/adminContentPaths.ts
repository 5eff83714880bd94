// The console's 内容管理 paths beyond the banners, as plain constants (under
// the API base "/api"; ":id" is a numeric id), and the app's public list of
// customer-service contacts.

export const AdminContentPaths = {
  articles: '/admin/articles',
  article: '/admin/articles/:id',
  articlePublish: '/admin/articles/:id/publish',
  articleDelete: '/admin/articles/:id/delete',
  menus: '/admin/menus',
  couponOffers: '/admin/coupon-offers',
  serviceFee: '/admin/service-fee',
  signLadder: '/admin/sign-ladder',
  contacts: '/admin/service-contacts',
  contactDelete: '/admin/service-contacts/:id/delete',
} as const

/** The most days the sign-in ladder may have. */
export const SIGN_LADDER_MAX_DAYS = 31
/** The most points one day of the ladder may bring. */
export const SIGN_POINTS_MAX = 10_000
