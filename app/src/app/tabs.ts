// The tab bar: three tabs, in this order.
import type { TabDefinition } from '@/runtime/types'

export const tabs: TabDefinition[] = [
  { path: 'pages/trv/home/index', text: 'Tarvona', icon: '/static/icon-home.png', selectedIcon: '/static/icon-home-hot.png' },
  { path: 'pages/trv/fabu/index', text: '发布', icon: '/static/icon-fabu.png', selectedIcon: '/static/icon-fabu-hot.png' },
  { path: 'pages/trv/wode/index', text: '我的', icon: '/static/icon-user.png', selectedIcon: '/static/icon-user-hot.png' },
]
