// A one-off action sheet: mounted for one choice and removed after it.
import { createApp, h, nextTick, ref } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import type { OverlayProps } from 'vant'
import type { ActionSheetOptions } from '../types'
import { holdFocus } from './focus'

// The mask closes the sheet on a tap, which makes it a button: this is its name.
const CLOSING_MASK: Partial<OverlayProps> & Record<string, string> = { 'aria-label': '关闭' }

/** Resolves with the tapped item's index; rejects when the sheet is dismissed. */
export function openActionSheet({ itemList }: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.append(host)
    const show = ref(true)
    let chosen: number | undefined
    let release: (() => void) | undefined
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          overlayProps: CLOSING_MASK,
          'onUpdate:show': (value: boolean) => {
            show.value = value
            if (!value) release?.()
          },
          onSelect: (_action: unknown, index: number) => {
            chosen = index
          },
          onClosed: () => {
            app.unmount()
            host.remove()
            if (chosen === undefined) reject(new Error('已取消'))
            else resolve({ tapIndex: chosen })
          },
        }),
    })
    app.mount(host)
    // The sheet is teleported to the end of the page once drawn.
    void nextTick(() => {
      const sheet = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet')).at(-1)
      if (sheet && show.value) {
        release = holdFocus(sheet, {
          onEscape: () => {
            show.value = false
            release?.()
          },
        })
      }
    })
  })
}
