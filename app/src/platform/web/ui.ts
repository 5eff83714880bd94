// Toasts, dialogs and the loading indicator on Vant's function calls, each
// with only its own styles; the action sheet loads when first asked for.
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import type { ToastIcon, UiService } from '../types'

const TOAST_TYPES: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

export function createWebUi(): UiService {
  return {
    showToast({ title, icon = 'none', duration = 2000 }) {
      showToast({ type: TOAST_TYPES[icon], message: title, duration, wordBreak: 'break-word' })
    },
    hideToast() {
      closeToast()
    },
    async showModal({ title = '提示', content, showCancel = true, confirmText, cancelText }) {
      try {
        await showDialog({
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    async showError(message) {
      try {
        await showDialog({ title: '提示', message, showCancelButton: false })
      } catch {
        // Closed some other way (the back button): an error display has no answer.
      }
    },
    showLoading({ title, mask = false }) {
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      closeToast()
    },
    async showActionSheet(options) {
      const { openActionSheet } = await import('./actionSheet')
      return openActionSheet(options)
    },
  }
}
