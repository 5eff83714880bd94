import { PushPaths } from '@tarvona/wire'
import { PAGE, type PagePath } from '@/app/pages'
import { settings } from '@/app/settings'
import { platform } from '@/platform'
import { useAppStore } from '@/store'
import { isPage, showMainPage } from '@/utils'
import { currentRoute } from '@/utils/router'

// Keyed by the platform's push service rather than a plain flag: a run of
// the app has one platform, so this subscribes once per run, however often
// the home screen is shown.
const subscribed = new WeakSet<object>()

/** The screens of one deal that poll it themselves, so a push about that deal adds nothing there. */
const DEAL_PAGES: readonly PagePath[] = [PAGE.dealChat, PAGE.dealMap, PAGE.dealDetail]

/** The deal a push message is about, as its id text; "" when the message names none. */
export function dealOfMessage(message: unknown): string {
  if (typeof message !== 'object' || message === null) return ''
  const chatid = (message as { chatid?: unknown }).chatid
  if (typeof chatid === 'number' && Number.isInteger(chatid)) return String(chatid)
  if (typeof chatid === 'string' && /^\d+$/.test(chatid.trim())) return chatid.trim()
  return ''
}

/**
 * True when a received push message should show the deal list: everywhere but
 * on the conversation, map or detail of the very deal the message is about.
 */
export function pushShowsDealList(
  message: unknown,
  top: { path: string; query: Record<string, string> } | undefined,
): boolean {
  const deal = dealOfMessage(message)
  if (!deal || !top) return true
  if (!DEAL_PAGES.some((page) => isPage(top.path, page))) return true
  return String(top.query.id ?? '').trim() !== deal
}

/** Subscribes once per run to push messages, each of which shows the deal list where `pushShowsDealList` says so. */
export function subscribeToPushOnce(): void {
  const push = platform.push
  if (subscribed.has(push)) return
  subscribed.add(push)
  push.onMessage((message) => {
    if (pushShowsDealList(message, currentRoute())) void showMainPage(PAGE.dealList)
  })
  const store = useAppStore()
  push.connect?.({ url: settings.apiBase + PushPaths.events, token: () => store.token ?? undefined })
}
