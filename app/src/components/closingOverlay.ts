import type { OverlayProps } from 'vant'

/**
 * The mask under a bottom sheet closes it on a tap, so the kit makes it a
 * button; this gives that button its name.
 */
export const CLOSING_OVERLAY: Partial<OverlayProps> & Record<string, string> = { 'aria-label': '关闭' }
