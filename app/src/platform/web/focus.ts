// Keyboard focus for a sheet, picker or dialog laid over the screen: it takes
// the focus when it opens, Tab and Shift+Tab go round inside it, Escape asks it
// to close, arrow keys step through a picker's column, and on release the
// focus goes back to the control that opened it.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ')

/** A picker column's options: only the chosen one is a Tab stop, the arrows move between them. */
const PICKER_OPTION = 'van-picker-column__item'
const CHOSEN_OPTION = 'van-picker-column__item--selected'

function isPickerOption(element: Element): boolean {
  return element.classList.contains(PICKER_OPTION)
}

/** The Tab stops inside `container`, in reading order: shown, enabled, and of a picker column only the chosen option. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      element.checkVisibility() &&
      !element.closest('[inert]') &&
      (!isPickerOption(element) || element.classList.contains(CHOSEN_OPTION)),
  )
}

function stepOption(option: HTMLElement, forward: boolean): void {
  let next = forward ? option.nextElementSibling : option.previousElementSibling
  while (next instanceof HTMLElement && next.classList.contains(`${PICKER_OPTION}--disabled`)) {
    next = forward ? next.nextElementSibling : next.previousElementSibling
  }
  if (!(next instanceof HTMLElement)) return
  // A tap on an option chooses it; the column slides there and the focus goes with it.
  next.click()
  next.focus()
}

/** What names a dialog that has no name of its own: its title, the first one found. */
const DIALOG_TITLE =
  '.van-picker__title, .van-dialog__header, .van-action-sheet__description, h1, h2, h3, [data-dialog-title]'
/** Left reachable beside a modal dialog: announcements, toasts and the dialog's own mask. */
const KEPT_BESIDE_MODAL = '[aria-live], .van-toast, .van-overlay, script, style'

let dialogIds = 0

function idOf(element: HTMLElement): string {
  if (!element.id) element.id = `trv-dialog-title-${++dialogIds}`
  return element.id
}

/**
 * Makes a dialog modal for assistive technology: named (by `label`, else its
 * title; a name pointing at no element is put right), marked aria-modal, and
 * everything else on the page inert until the returned undo. Only a container
 * with a dialog's role is made modal: a panel that leaves the page in use is not.
 */
function makeModal(container: HTMLElement, label: string | undefined): () => void {
  const role = container.getAttribute('role')
  if (role !== 'dialog' && role !== 'alertdialog') return () => {}
  const doc = container.ownerDocument
  const labelledBy = container.getAttribute('aria-labelledby')
  const dangling = labelledBy !== null && !labelledBy.split(/\s+/).every((id) => id && doc.getElementById(id))
  if (dangling) container.removeAttribute('aria-labelledby')
  if (label) container.setAttribute('aria-label', label)
  else if (!container.hasAttribute('aria-labelledby') && !container.hasAttribute('aria-label')) {
    const title = Array.from(container.querySelectorAll<HTMLElement>(DIALOG_TITLE)).find((el) => el.textContent?.trim())
    if (title) container.setAttribute('aria-labelledby', idOf(title))
  }
  container.setAttribute('aria-modal', 'true')
  const made: HTMLElement[] = []
  for (let node: HTMLElement | null = container; node && node !== doc.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement?.children ?? [])) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue
      if (sibling.matches(KEPT_BESIDE_MODAL) || sibling.querySelector('[aria-live]')) continue
      sibling.inert = true
      made.push(sibling)
    }
  }
  return () => {
    for (const element of made) element.inert = false
  }
}

/** The sheets holding the focus, the one on top last: only that one keeps it. */
const holders: HTMLElement[] = []

export interface HoldFocusOptions {
  /** Called on Escape: the holder closes the sheet, which releases the focus. */
  onEscape(): void
  /** Focused first; else the first Tab stop, else the container itself. */
  initial?: HTMLElement | null
  /** Where the focus goes back to; by default what had it when the hold began. */
  opener?: Element | null
  /** The dialog's name, when its title does not say it. */
  label?: string
}

/**
 * Holds the keyboard focus inside `container` until the returned release is
 * called, which gives it back to the element that had it before (when that is
 * still on the screen).
 */
export function holdFocus(
  container: HTMLElement,
  { onEscape, initial, opener: given, label }: HoldFocusOptions,
): () => void {
  const opener = given ?? container.ownerDocument.activeElement
  const unmodal = makeModal(container, label)

  function onKeydown(event: KeyboardEvent): void {
    const target = event.target instanceof HTMLElement ? event.target : null
    if (event.key === 'Escape') {
      event.preventDefault()
      event.stopPropagation()
      onEscape()
      return
    }
    if (target && isPickerOption(target)) {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault()
        stepOption(target, event.key === 'ArrowDown')
        return
      }
      // The options are list items that act on a tap: Enter and Space choose them as they would a button.
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault()
        target.click()
        return
      }
    }
    if (event.key !== 'Tab') return
    const stops = tabStops(container)
    if (!stops.length) {
      event.preventDefault()
      return
    }
    const at = target ? stops.indexOf(target) : -1
    const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === stops.length - 1 ? 0 : at + 1
    event.preventDefault()
    stops[at === -1 ? 0 : next].focus()
  }

  // The focus may be taken out by a script or a pointer; the sheet on top brings it back.
  function onFocusIn(event: FocusEvent): void {
    if (holders.at(-1) !== container) return
    if (event.target instanceof Node && !container.contains(event.target)) {
      ;(tabStops(container)[0] ?? container).focus()
    }
  }

  const doc = container.ownerDocument
  holders.push(container)
  container.addEventListener('keydown', onKeydown)
  doc.addEventListener('focusin', onFocusIn)
  const first = initial ?? tabStops(container)[0]
  if (first) first.focus()
  else {
    if (!container.hasAttribute('tabindex')) container.tabIndex = -1
    container.focus()
  }
  return () => {
    const at = holders.lastIndexOf(container)
    if (at === -1) return
    holders.splice(at, 1)
    unmodal()
    container.removeEventListener('keydown', onKeydown)
    doc.removeEventListener('focusin', onFocusIn)
    const active = doc.activeElement
    const lost = !active || active === doc.body || container.contains(active)
    if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus()
  }
}

/** Controls drawn as other elements (the kit's cells, radios and checkboxes) that act on a tap only. */
const KEYED_ROLES = '[role="button"], [role="radio"], [role="checkbox"], [role="tab"], [role="link"]'
const NATIVE_CONTROLS = 'button, a[href], input, select, textarea, summary'

/**
 * Enter and Space act on a focused element with a control's role as a tap
 * would, as they do on a real button; such elements handle only the tap.
 */
export function keyToTap(doc: Document): () => void {
  function onKeydown(event: KeyboardEvent): void {
    if (event.defaultPrevented || (event.key !== 'Enter' && event.key !== ' ')) return
    if (event.altKey || event.ctrlKey || event.metaKey) return
    const target = event.target
    if (!(target instanceof HTMLElement) || target.matches(NATIVE_CONTROLS) || !target.matches(KEYED_ROLES)) return
    event.preventDefault()
    target.click()
  }
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}
