import { PushPaths } from '@tarvona/wire'
import { PAGE } from '@/app/pages'
import { settings } from '@/app/settings'
import { platform } from '@/platform'
import { useAppStore } from '@/store'
import { showMainPage } from '@/utils'

// Keyed by the platform's push service rather than a plain flag: a run of
// the app has one platform, so this subscribes once per run, however often
// the home screen is shown.
const subscribed = new WeakSet<object>()

/** Every received push message shows the deal list; the message itself is not read. */
export function subscribeToPushOnce(): void {
  const push = platform.push
  if (subscribed.has(push)) return
  subscribed.add(push)
  push.onMessage(() => {
    void showMainPage(PAGE.dealList)
  })
  const store = useAppStore()
  push.connect?.({ url: settings.apiBase + PushPaths.events, token: () => store.token ?? undefined })
}
