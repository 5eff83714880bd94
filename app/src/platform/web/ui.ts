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

const TOAST_TYPES: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/** Marks the answer toasts, which find a free place; the loading indicator stays in the middle. */
const TOAST_CLASS = 'trv-toast'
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
  // A new toast replaces the one showing, as a single toast would.
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined

  return {
    showToast({ title, icon = 'none', duration = 2000 }) {
      toast?.close()
      const shown = showToast({
        type: TOAST_TYPES[icon],
        message: title,
        duration,
        wordBreak: 'break-word',
        className: TOAST_CLASS,
      })
      toast = shown
      // Placed once laid out and before it is painted, unless a newer toast has taken its place meanwhile.
      requestAnimationFrame(() => {
        if (toast !== shown) return
        const drawn = [...document.querySelectorAll<HTMLElement>('.' + TOAST_CLASS)].at(-1)
        if (drawn) placeToast(drawn)
      })
    },
    hideToast() {
      toast?.close()
      toast = undefined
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
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    async showActionSheet(options) {
      const { openActionSheet } = await import('./actionSheet')
      return openActionSheet(options)
    },
  }
}
