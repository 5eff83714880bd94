// Toasts, dialogs and the loading indicator on Vant's function calls, each
// with only its own styles; the action sheet loads when first asked for.
// The loading indicator and the toast are two instances, so hiding the
// indicator when an answer comes never closes the failure toast it brought.
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast'
import 'vant/es/toast/style'
import { showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import { nextTick } from 'vue'
import type { ToastIcon, UiService } from '../types'
import { placeToast } from './toastPlace'
import { holdFocus } from './focus'
import { announce, liveRegion } from './announce'

const TOAST_TYPES: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/** Marks the answer toasts, which find a free place; the loading indicator stays in the middle. */
const TOAST_CLASS = 'trv-toast'
/** How long at least a toast with something to act on stays, unless the user acts first. */
export const LASTING_TOAST_MS = 5000
/**
 * Shows a dialog holding the keyboard focus on its confirm button; Escape
 * answers as its cancel button does (its only button when it has one).
 */
async function focusedDialog(open: () => Promise<unknown>): Promise<void> {
  // Taken before the kit moves the focus to the dialog.
  const opener = document.activeElement
  const answer = open()
  // A cancel may come while the button is still waited for; it is answered below.
  answer.catch(() => undefined)
  // The kit focuses the dialog's frame right after drawing it; the button is focused after that.
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve))
  const dialog = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).at(-1)
  const release = dialog
    ? holdFocus(dialog, {
        initial: dialog.querySelector<HTMLElement>('.van-dialog__confirm'),
        opener,
        onEscape: () =>
          (
            dialog.querySelector<HTMLElement>('.van-dialog__cancel') ??
            dialog.querySelector<HTMLElement>('.van-dialog__confirm')
          )?.click(),
      })
    : undefined
  try {
    await answer
  } finally {
    release?.()
  }
}

export function createWebUi(): UiService {
  allowMultipleToast()
  // Made before anything is said, as a screen reader only hears changes to a region it already knows.
  liveRegion('polite')
  liveRegion('assertive')
  // A new toast replaces the one showing, as a single toast would.
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  let stopWaitingForAction: (() => void) | undefined

  function closeToast(): void {
    stopWaitingForAction?.()
    stopWaitingForAction = undefined
    toast?.close()
    toast = undefined
  }

  /** Closes the toast showing at the user's next tap or key press. */
  function closeOnNextAction(shown: ToastWrapperInstance): void {
    const onAction = () => {
      if (toast === shown) closeToast()
    }
    // Added after the tap that brought the toast has ended.
    const timer = setTimeout(() => {
      document.addEventListener('pointerdown', onAction, true)
      document.addEventListener('keydown', onAction, true)
    })
    stopWaitingForAction = () => {
      clearTimeout(timer)
      document.removeEventListener('pointerdown', onAction, true)
      document.removeEventListener('keydown', onAction, true)
    }
  }

  return {
    showToast({ title, icon = 'none', duration = 2000, tone }) {
      closeToast()
      const shown = showToast({
        type: TOAST_TYPES[icon],
        message: title,
        duration: tone ? Math.max(duration, LASTING_TOAST_MS) : duration,
        wordBreak: 'break-word',
        className: TOAST_CLASS,
      })
      toast = shown
      if (tone) closeOnNextAction(shown)
      // The live region says it; the toast itself is only seen.
      announce(title, tone === 'failure' || icon === 'error' ? 'assertive' : 'polite')
      // Placed once laid out and before it is painted, unless a newer toast has taken its place meanwhile.
      requestAnimationFrame(() => {
        if (toast !== shown) return
        const drawn = [...document.querySelectorAll<HTMLElement>('.' + TOAST_CLASS)].at(-1)
        if (!drawn) return
        drawn.removeAttribute('role')
        drawn.setAttribute('aria-hidden', 'true')
        placeToast(drawn)
      })
    },
    hideToast() {
      closeToast()
    },
    async showModal({ title = '提示', content, showCancel = true, confirmText, cancelText }) {
      try {
        await focusedDialog(() =>
          showDialog({
            title,
            message: content,
            showCancelButton: showCancel,
            confirmButtonText: confirmText,
            cancelButtonText: cancelText,
          }),
        )
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    async showError(message) {
      try {
        await focusedDialog(() => showDialog({ title: '提示', message, showCancelButton: false }))
      } catch {
        // Closed some other way (the back button): an error display has no answer.
      }
    },
    showLoading({ title, mask = false }) {
      loading?.close()
      const shown = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
      loading = shown
      announce(title)
      requestAnimationFrame(() => {
        if (loading !== shown) return
        const drawn = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].at(-1)
        drawn?.removeAttribute('role')
        drawn?.setAttribute('aria-hidden', 'true')
      })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    announce(text) {
      announce(text, 'polite')
    },
    async showActionSheet(options) {
      const { openActionSheet } = await import('./actionSheet')
      return openActionSheet(options)
    },
  }
}
