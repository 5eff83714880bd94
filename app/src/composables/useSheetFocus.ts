import { nextTick, onBeforeUnmount, unref, watch, type MaybeRef, type Ref } from 'vue'
import { platform } from '@/platform'

/** The panel of what a sheet's template ref holds: the kit's popup, which hands out its panel, or the element itself. */
function panelOf(handle: unknown): HTMLElement | undefined {
  if (!handle || typeof handle !== 'object') return undefined
  if ('popupRef' in handle) return unref(handle.popupRef as MaybeRef<HTMLElement | undefined>)
  return 'focus' in handle ? (handle as HTMLElement) : undefined
}

/**
 * While `shown` is true the sheet holds the keyboard focus (its first control
 * takes it, Tab stays inside, Escape calls `close`); when it closes the focus
 * goes back to the control that opened it. `initial` picks the control to
 * focus first, when not the first one.
 */
export function useSheetFocus(
  shown: Ref<boolean>,
  sheet: Readonly<Ref<unknown>>,
  close: () => void,
  initial?: (panel: HTMLElement) => HTMLElement | null,
): void {
  let release: (() => void) | undefined

  function letGo(): void {
    release?.()
    release = undefined
  }

  watch(
    shown,
    async (open) => {
      if (!open) {
        letGo()
        return
      }
      // The panel is drawn on the first opening, after this change is rendered.
      await nextTick()
      const panel = panelOf(sheet.value)
      if (!shown.value || !panel || release) return
      release = platform.window.holdFocus(panel, { onEscape: close, initial: initial?.(panel) })
    },
    { immediate: true },
  )
  onBeforeUnmount(letGo)
}
