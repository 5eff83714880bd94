// Two live regions, polite and assertive, made once and kept in the page:
// a screen reader announces what is written into them, which a toast drawn
// and removed again would not be.

type Politeness = 'polite' | 'assertive'

const regions = new Map<Politeness, HTMLElement>()

/** The region of `politeness`, visually hidden and present before anything is written into it. */
export function liveRegion(politeness: Politeness, doc: Document = document): HTMLElement {
  const kept = regions.get(politeness)
  if (kept?.isConnected) return kept
  const region = doc.createElement('div')
  region.setAttribute('aria-live', politeness)
  region.setAttribute('aria-atomic', 'true')
  region.setAttribute('role', politeness === 'assertive' ? 'alert' : 'status')
  region.className = 'trv-live-region'
  region.dataset.live = politeness
  // Visually hidden, yet laid out so that it is read.
  Object.assign(region.style, {
    position: 'fixed',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
  })
  doc.body.append(region)
  regions.set(politeness, region)
  return region
}

/**
 * Says `text` through the live region. The region is emptied first and
 * written a moment later, so the same words said twice are announced twice.
 */
export function announce(text: string, politeness: Politeness = 'polite'): void {
  const region = liveRegion(politeness)
  const other = liveRegion(politeness === 'polite' ? 'assertive' : 'polite')
  other.textContent = ''
  region.textContent = ''
  setTimeout(() => {
    region.textContent = text
  }, 50)
}
