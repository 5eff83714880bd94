// Where a toast goes: as near the middle of the window as it can be while
// covering none of the controls on top, so the answer to a tap never lies
// over the button that was tapped or over a dialog's buttons.

/** The vertical extent of something on the screen, in pixels from the window's top. */
export interface Span {
  top: number
  bottom: number
}

/** The room kept between a toast and a control or the window's edge. */
export const TOAST_GAP_PX = 8

/**
 * The top of a toast `height` high in a window `viewport` high that overlaps
 * none of `controls` (those that share its columns), nearest the middle; the
 * middle itself when no place is free.
 */
export function freeToastTop(height: number, viewport: number, controls: readonly Span[]): number {
  const middle = (viewport - height) / 2
  const fits = (top: number) =>
    top >= TOAST_GAP_PX &&
    top + height <= viewport - TOAST_GAP_PX &&
    controls.every((c) => top + height + TOAST_GAP_PX <= c.top || top >= c.bottom + TOAST_GAP_PX)
  const candidates = [
    middle,
    ...controls.flatMap((c) => [c.bottom + TOAST_GAP_PX, c.top - TOAST_GAP_PX - height]),
  ].filter(fits)
  if (!candidates.length) return middle
  return candidates.reduce((best, top) => (Math.abs(top - middle) < Math.abs(best - middle) ? top : best))
}

const CONTROLS =
  'button, a[href], input, select, textarea, [role="button"], [role="tab"], [tabindex]:not([tabindex="-1"])'

/** The controls a user can tap now under the columns of `toast`: shown, and not behind a dialog's mask. */
function controlsUnder(toast: HTMLElement, box: DOMRect): Span[] {
  const spans: Span[] = []
  for (const control of document.querySelectorAll<HTMLElement>(CONTROLS)) {
    // A focusable scroll region or a group holds controls rather than being one.
    if (toast.contains(control) || control.querySelector(CONTROLS)) continue
    const rect = control.getBoundingClientRect()
    if (!rect.width || !rect.height || rect.height > window.innerHeight / 2) continue
    if (rect.right <= box.left || rect.left >= box.right) continue
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2)
    const onTop = !hit || control.contains(hit) || hit.contains(control) || toast.contains(hit)
    if (onTop) spans.push({ top: rect.top, bottom: rect.bottom })
  }
  return spans
}

/** Moves a toast just drawn to the free place nearest the middle. */
export function placeToast(toast: HTMLElement): void {
  const box = toast.getBoundingClientRect()
  if (!box.height) return
  const top = freeToastTop(box.height, window.innerHeight, controlsUnder(toast, box))
  // Only its fade animates: a toast never slides to its place.
  toast.style.transitionProperty = 'opacity'
  toast.style.top = `${top}px`
  toast.style.transform = 'none'
}
