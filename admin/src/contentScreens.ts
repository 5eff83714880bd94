// The screens of 内容管理 beyond the banners: reached from the tabs on top of
// every content screen (components/ContentTabs.vue), so the side menu keeps
// its one entry.
import type { RouteRecordRaw } from 'vue-router'

const ROLES = ['content'] as const

const screen = (path: string, title: string, component: () => Promise<unknown>): RouteRecordRaw => ({
  path,
  component: component as never,
  meta: { title, roles: ROLES },
})

export const contentRoutes: RouteRecordRaw[] = [
  screen('/content/news', '平台资讯', () => import('./views/content/NewsView.vue')),
  screen('/content/news/:id', '编辑资讯', () => import('./views/content/ArticleView.vue')),
  screen('/content/menus', '菜单管理', () => import('./views/content/MenusView.vue')),
  screen('/content/coupons', '优惠券', () => import('./views/content/CouponsView.vue')),
  screen('/content/fees', '服务费与签到', () => import('./views/content/FeesView.vue')),
  screen('/content/contacts', '客服列表', () => import('./views/content/ContactsView.vue')),
]
