// The console's screens, with the roles each serves (the server checks the
// same roles on every route; the menu only hides what a role cannot use).
import type { StaffRole } from '@tarvona/wire/adminRoles'
import { mayOpen } from './session'

export interface Screen {
  path: string
  title: string
  roles: readonly StaffRole[]
}

export const SCREENS = {
  dashboard: { path: '/', title: '工作台', roles: ['support', 'finance', 'content'] },
  withdrawals: { path: '/withdrawals', title: '提现审核', roles: ['finance'] },
  disputes: { path: '/disputes', title: '退款争议', roles: ['support'] },
  reports: { path: '/reports', title: '举报处理', roles: ['support'] },
  books: { path: '/books', title: '对账', roles: ['finance'] },
  dispute: { path: '/disputes/:id', title: '争议详情', roles: ['support'] },
  users: { path: '/users', title: '用户管理', roles: ['support'] },
  user: { path: '/users/:id', title: '用户详情', roles: ['support'] },
  content: { path: '/content', title: '内容管理', roles: ['content'] },
  staff: { path: '/staff', title: '员工管理', roles: [] },
  audit: { path: '/audit', title: '操作日志', roles: [] },
  password: { path: '/password', title: '修改密码', roles: ['support', 'finance', 'content'] },
} as const satisfies Record<string, Screen>

export type ScreenKey = keyof typeof SCREENS

const MENU: ScreenKey[] = [
  'dashboard',
  'withdrawals',
  'books',
  'disputes',
  'reports',
  'users',
  'content',
  'staff',
  'audit',
]

/** The side menu of a role, in its order. */
export function menuOf(role: StaffRole | undefined): Screen[] {
  return MENU.map((key) => SCREENS[key]).filter((screen) => mayOpen(role, screen.roles))
}
