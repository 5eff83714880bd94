// The deal list's tabs, one per listed state, and the tab another screen may
// leave in storage for the next show.
import { DealState } from '@tarvona/wire'

export const DEAL_TABS = [
  { label: '聊天中', state: DealState.negotiating },
  { label: '已付款', state: DealState.paid },
  { label: '运输中', state: DealState.onTheRoad },
  { label: '已完成', state: DealState.arrived },
  { label: '已评价', state: DealState.evaluated },
] as const

export type DealTab = (typeof DEAL_TABS)[number]['state']

/** The tab a stored value names (a number or its text, 0 to 4), or undefined for anything else. */
export function storedTab(value: unknown): DealTab | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  if (typeof value === 'string' && !/^\d$/.test(value.trim())) return undefined
  const state = Number(value)
  return DEAL_TABS.find((tab) => tab.state === state)?.state
}
