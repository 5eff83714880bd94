// A text a user reads as one piece, though the page draws it in several
// elements (a price and its unit, a label and its value).
import { screenOf } from './queries'

type Root = Parameters<typeof screenOf>[0]

const normalise = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim()

/** The innermost elements whose whole text reads `text`. */
export function allByShownText(root: Root, text: string): HTMLElement[] {
  const found = screenOf(root).queryAllByText((_, element) => normalise(element?.textContent ?? null) === text)
  return found.filter((element) => !found.some((other) => other !== element && element.contains(other)))
}

/** The one innermost element whose whole text reads `text`; throws when there is none or more. */
export function byShownText(root: Root, text: string): HTMLElement {
  const found = allByShownText(root, text)
  if (found.length !== 1) throw new Error(`${found.length} elements read "${text}"`)
  return found[0]
}
