// How a screen tells of a failed call: the failure's message as a toast.
import { platform } from '@/platform'
import { failureMessage } from '@/utils/request'

/** Shows the failure's message (no icon, announced at once), unless the request layer has already shown it. */
export function showFailure(err: unknown): void {
  if (typeof err === 'object' && err !== null && (err as { shown?: unknown }).shown === true) return
  platform.ui.showToast({ title: failureMessage(err), icon: 'none', duration: 2000, tone: 'failure' })
}
