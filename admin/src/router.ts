// The console's addresses under /admin/; a screen its role may not open goes to the dashboard.
import { createRouter, createWebHistory } from 'vue-router'
import type { StaffRole } from '@tarvona/wire/adminRoles'
import { contentRoutes } from './contentScreens'
import { SCREENS } from './menu'
import { setTitle } from './platform'
import { checkSession, mayOpen, session } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    title: string
    roles?: readonly StaffRole[]
  }
}

/**
 * Takes path, title and roles from SCREENS, so the menu and the guard below judge a screen by the
 * same roles.
 */
const screen = (key: keyof typeof SCREENS, component: () => Promise<unknown>) => ({
  path: SCREENS[key].path,
  component: component as never,
  meta: { title: SCREENS[key].title, roles: SCREENS[key].roles },
})

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', component: () => import('./views/LoginView.vue'), meta: { title: '登录' } },
    {
      path: '/',
      // The children's paths are absolute: they share this layout without adding to its address.
      component: () => import('./components/ConsoleLayout.vue'),
      children: [
        screen('dashboard', () => import('./views/DashboardView.vue')),
        screen('withdrawals', () => import('./views/WithdrawalsView.vue')),
        screen('disputes', () => import('./views/DisputesView.vue')),
        screen('dispute', () => import('./views/DisputeView.vue')),
        screen('reports', () => import('./views/ReportsView.vue')),
        screen('books', () => import('./views/BooksView.vue')),
        screen('users', () => import('./views/UsersView.vue')),
        screen('user', () => import('./views/UserView.vue')),
        screen('content', () => import('./views/ContentView.vue')),
        ...contentRoutes,
        screen('staff', () => import('./views/StaffView.vue')),
        screen('audit', () => import('./views/AuditView.vue')),
        screen('password', () => import('./views/PasswordView.vue')),
      ],
    },
    { path: '/:rest(.*)', redirect: '/' },
  ],
})

// Runs before every navigation. The order matters: the session must be known before the login
// check, and the staff member before the role check.
router.beforeEach(async (to) => {
  // After a reload `session.staff` is null until the server has answered; without this wait a
  // logged-in person would be sent to the login. Later navigations return at once.
  await checkSession()
  if (to.path === '/login') return session.staff ? '/' : true
  // Keeps the wanted address: opening /users/7 leads to the login with `from` set to '/users/7'.
  if (!session.staff) return { path: '/login', query: to.fullPath === '/' ? {} : { from: to.fullPath } }
  // An empty role list is still checked and admits only an admin. The dashboard admits each role,
  // so this redirect cannot loop.
  if (to.meta.roles && !mayOpen(session.staff.role, to.meta.roles)) return '/'
  return true
})

router.afterEach((to) => {
  setTitle(`${to.meta.title} - Tarvona 运营后台`)
})
