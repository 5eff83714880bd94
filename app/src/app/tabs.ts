// The tab bar: three tabs, in this order.
import type { TabDefinition } from '@/runtime/types'
import { PAGE } from './pages'

/**
 * Pairs each tab's page path with its label and its plain and selected icons; start-up hands the
 * list to the runtime it creates.
 */
export const tabs: TabDefinition[] = [
  { path: PAGE.home, text: 'Tarvona', icon: '/static/icon-home.png', selectedIcon: '/static/icon-home-hot.png' },
  { path: PAGE.publish, text: '发布', icon: '/static/icon-fabu.png', selectedIcon: '/static/icon-fabu-hot.png' },
  { path: PAGE.mine, text: '我的', icon: '/static/icon-user.png', selectedIcon: '/static/icon-user-hot.png' },
]
