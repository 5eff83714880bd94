// The console's roles and paths as plain constants, so the console's chunks
// carry no schema code.

/** support 客服, finance 财务, content 运营, admin 管理员 (everything, plus staff and balance adjustments). */
export const STAFF_ROLES = ['support', 'finance', 'content', 'admin'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

export const STAFF_ROLE_NAMES: Record<StaffRole, string> = {
  support: '客服',
  finance: '财务',
  content: '运营',
  admin: '管理员',
}

/** Under the API base ("/api"); ":id" is a numeric id. */
export const AdminPaths = {
  login: '/admin/login',
  logout: '/admin/logout',
  me: '/admin/me',
  password: '/admin/password',
  staff: '/admin/staff',
  staffDisable: '/admin/staff/:id/disable',
  audit: '/admin/audit',
  dashboard: '/admin/dashboard',
  users: '/admin/users',
  user: '/admin/users/:id',
  userBan: '/admin/users/:id/ban',
  userUnban: '/admin/users/:id/unban',
  userPromoter: '/admin/users/:id/promoter',
  userAdjust: '/admin/users/:id/adjust',
  withdrawals: '/admin/withdrawals',
  withdrawalApprove: '/admin/withdrawals/:id/approve',
  withdrawalRefuse: '/admin/withdrawals/:id/refuse',
  withdrawalExport: '/admin/withdrawals/export',
  banners: '/admin/banners',
  upload: '/admin/upload',
  disputes: '/admin/disputes',
  dispute: '/admin/disputes/:id',
  disputeDecide: '/admin/disputes/:id/decide',
  reports: '/admin/reports',
  reportTakedown: '/admin/reports/:id/takedown',
  reportDismiss: '/admin/reports/:id/dismiss',
  reconcile: '/admin/books/reconcile',
  platformCalls: '/admin/books/platform-calls',
  platformCallRetry: '/admin/books/platform-calls/:id/retry',
  billExport: '/admin/books/bills/export',
} as const
