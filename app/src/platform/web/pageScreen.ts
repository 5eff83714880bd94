// The window's title and the keyboard focus follow the page on top: a
// screen-reader user hears where a tap led, a keyboard user goes on from the
// page's heading rather than from the top of the document.

const APP_NAME = 'Tarvona'

/** Where the focus lands on a page: its title bar's heading, else its first heading, else its scroll area. */
function landingOf(frame: HTMLElement): HTMLElement | null {
  return (
    frame.querySelector<HTMLElement>('[data-page-heading]') ??
    frame.querySelector<HTMLElement>('h1, h2') ??
    frame.querySelector<HTMLElement>('[data-page-scroll]')
  )
}

export function createWebPageScreen() {
  return {
    pageShown(frame: HTMLElement, title: string, navigated: boolean): void {
      document.title = title.trim() || APP_NAME
      if (!navigated) return
      const landing = landingOf(frame)
      if (!landing) return
      // A heading takes the focus from a script only; Tab does not stop on it.
      if (!landing.hasAttribute('tabindex')) landing.tabIndex = -1
      landing.focus({ preventScroll: true })
    },
  }
}
