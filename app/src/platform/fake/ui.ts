// Toasts and modals as the test reads them back; action sheets as it scripts them.
// Announcements are said through the web build's live region, as pages are
// drawn for real in tests: a test reads them there by role.
import type { ModalOptions, Platform, ToastOptions } from '@/platform/types'
import { announce } from '@/platform/web/announce'
import type { Recorder } from './recorder'

export function createFakeUi({ record, scriptedCall }: Recorder) {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const modalAnswers: boolean[] = []
  const ui: Platform['ui'] = {
    showToast(options) {
      toasts.push({ ...options, icon: options.icon ?? 'none', duration: options.duration ?? 2000 })
    },
    hideToast() {
      record('ui.hideToast')
    },
    async showModal(options) {
      modals.push({ ...options })
      const confirm = modalAnswers.length ? modalAnswers.shift()! : true
      return { confirm, cancel: !confirm }
    },
    async showError(message) {
      modals.push({ content: message, showCancel: false })
    },
    showLoading(options) {
      record('ui.showLoading', options)
    },
    hideLoading() {
      record('ui.hideLoading')
    },
    showActionSheet(options) {
      return scriptedCall('ui.showActionSheet', () => ({ tapIndex: 0 }), options)
    },
    announce(text) {
      record('ui.announce', text)
      announce(text, 'polite')
    },
  }
  return {
    toasts,
    modals,
    answerModals(...answers: boolean[]) {
      modalAnswers.push(...answers)
    },
    ui,
  }
}
