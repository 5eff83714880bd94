// The layout half of the accessibility check: the screen as shown, laid out
// again at 320×640 and with every text doubled (as a phone's text-size setting
// does: the app sets its sizes in px, so the browser's own font size would
// change nothing). In each, shown text must fit its box and stay on screen,
// no text may lie on other text, and every control must be reachable: the
// element at its centre, scrolled into view, is the control itself. The
// viewport, the styles and every scroll position are put back afterwards.
import type { Page } from 'playwright-core'
import { artefact } from './browser'
import { measureShifts } from './layoutShift'

export type LayoutView = '320px' | '200% text'

export interface LayoutFinding {
  view: LayoutView
  /** A path of tags and classes from the nearest id or landmark down to the element. */
  selector: string
  text: string
  /** What is wrong, in a few words; the known-findings list matches on it. */
  reason: 'text cut' | 'text off screen' | 'text overlaps text' | 'control covered'
  detail: string
}

const NARROW = { width: 320, height: 640 }
/** Controls a finger taps or a keyboard reaches. */
const CONTROLS =
  'button, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="option"], input:not([type="hidden"]), textarea, select, a[href]'

/** Runs the in-page finder on what the page shows now. */
function find(page: Page, view: LayoutView): Promise<LayoutFinding[]> {
  return page.evaluate(
    ({ view, controls }) => {
      type Box = { left: number; top: number; right: number; bottom: number }
      const findings: LayoutFinding[] = []
      const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
      const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll'
      const name = (el: Element) => {
        const classes = typeof el.className === 'string' ? el.className.trim().split(/\s+/).filter(Boolean) : []
        // Vant's state classes (van-xxx--yyy) change with the data; the block names are what one looks for.
        const kept = classes.filter((c) => !c.includes('--')).slice(0, 2)
        return el.tagName.toLowerCase() + kept.map((c) => '.' + c).join('')
      }
      const path = (el: Element) => {
        const parts: string[] = []
        for (let at: Element | null = el; at && at !== document.body && parts.length < 6; at = at.parentElement) {
          if (at.id) {
            parts.unshift('#' + at.id)
            break
          }
          parts.unshift(name(at))
        }
        return parts.join(' > ')
      }
      const textOf = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)
      const push = (el: Element, reason: LayoutFinding['reason'], detail: string) => {
        const selector = path(el)
        if (!findings.some((f) => f.selector === selector && f.reason === reason))
          findings.push({ view: view as LayoutView, selector, text: textOf(el), reason, detail })
      }
      // A shown modal sheet or dialog is the screen: what lies behind it is meant to be covered.
      const modals = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter((el) => el.checkVisibility())
      const root: Element = modals.at(-1) ?? document.body
      // Text kept for screen readers only (a 1 px box clipped to nothing) is not laid out for the eye.
      const forReadersOnly = (el: Element) => {
        for (let at: Element | null = el; at; at = at.parentElement) {
          const box = at.getBoundingClientRect()
          if (getComputedStyle(at).clip !== 'auto' || (box.width <= 1 && box.height <= 1)) return true
        }
        return false
      }
      const ignored = (el: Element) => !!el.closest('[inert], [aria-hidden="true"], .van-toast') || forReadersOnly(el)
      const fullText = (el: Element, text: string) => {
        for (let at: Element | null = el; at; at = at.parentElement) {
          const named = `${at.getAttribute('title') ?? ''} ${at.getAttribute('aria-label') ?? ''}`
          if (named.replace(/\s+/g, '').includes(text.replace(/\s+/g, ''))) return true
        }
        return false
      }

      // Text: every shown text node, measured by its own boxes.
      // The layer a text moves with: its nearest scroller or fixed or sticky box. Texts of different layers
      // lie on each other by design (a message scrolled under a bar) until a scroll parts them.
      const layerOf = (el: Element): Element => {
        for (let up = el.parentElement; up; up = up.parentElement) {
          const style = getComputedStyle(up)
          if (scrolls(style.overflowX) || scrolls(style.overflowY)) return up
          if (style.position === 'fixed' || style.position === 'sticky') return up
        }
        return document.documentElement
      }
      // Where an element can be seen at all: inside every clipping or scrolling box around it.
      const shownClip = (el: Element): Box => {
        let clip: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
        for (let up = el.parentElement; up; up = up.parentElement) {
          const style = getComputedStyle(up)
          const box = up.getBoundingClientRect()
          const x = style.overflowX !== 'visible'
          const y = style.overflowY !== 'visible'
          if (x) clip = { ...clip, left: Math.max(clip.left, box.left), right: Math.min(clip.right, box.right) }
          if (y) clip = { ...clip, top: Math.max(clip.top, box.top), bottom: Math.min(clip.bottom, box.bottom) }
          if (style.position === 'fixed') break
        }
        return clip
      }
      const within = (b: Box, clip: Box) =>
        Math.min(b.right, clip.right) - Math.max(b.left, clip.left) > 0 &&
        Math.min(b.bottom, clip.bottom) - Math.max(b.top, clip.top) > 0
      const cropped = (b: Box, clip: Box): Box => ({
        left: Math.max(b.left, clip.left),
        top: Math.max(b.top, clip.top),
        right: Math.min(b.right, clip.right),
        bottom: Math.min(b.bottom, clip.bottom),
      })
      const texts: { el: Element; layer: Element; boxes: Box[] }[] = []
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement
        const text = node.textContent?.trim()
        if (!el || !text || ignored(el) || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
          continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const boxes = Array.from(range.getClientRects()).filter((b) => b.width > 0.5 && b.height > 0.5)
        if (!boxes.length) continue
        const style = getComputedStyle(el)
        const intended = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
        // Cut by its own box: a cut with an ellipsis passes when the full text is there to read.
        const cutX = clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1
        const cutY = clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1
        if ((cutX || cutY) && !(intended && fullText(el, el.textContent ?? ''))) {
          push(
            el,
            'text cut',
            `${cutX ? `${el.scrollWidth} px wide in ${el.clientWidth}` : `${el.scrollHeight} px tall in ${el.clientHeight}`}${intended ? ', ellipsis without the full text in a title or label' : ''}`,
          )
        }
        // Cut by its box or one around it, up to the scroller that would bring the rest into view.
        let clip: Box = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity }
        let clipper: Element | null = null
        let scrollerX = false
        let scrollerY = false
        for (let up: Element | null = el; up; up = up.parentElement) {
          const upStyle = getComputedStyle(up)
          const box = up.getBoundingClientRect()
          if (!scrollerX && clips(upStyle.overflowX) && box.right - box.left < clip.right - clip.left) {
            clip = { ...clip, left: Math.max(clip.left, box.left), right: Math.min(clip.right, box.right) }
            clipper ??= up
          }
          if (!scrollerY && clips(upStyle.overflowY) && box.bottom - box.top < clip.bottom - clip.top) {
            clip = { ...clip, top: Math.max(clip.top, box.top), bottom: Math.min(clip.bottom, box.bottom) }
            clipper ??= up
          }
          scrollerX ||= scrolls(upStyle.overflowX)
          scrollerY ||= scrolls(upStyle.overflowY)
          if (scrollerX && scrollerY) break
          if (upStyle.position === 'fixed') break
        }
        const inside = (b: Box) =>
          b.left >= clip.left - 1 && b.right <= clip.right + 1 && b.top >= clip.top - 1 && b.bottom <= clip.bottom + 1
        const meets = (b: Box) =>
          b.left < clip.right && b.right > clip.left && b.top < clip.bottom && b.bottom > clip.top
        // Wholly outside its clip is a slide or pane not shown; partly outside is cut.
        if (boxes.some(meets) && !boxes.every(inside) && clipper && !(intended && fullText(el, text))) {
          push(el, 'text cut', `cut by ${path(clipper)}`)
        }
        // Off the screen's sides with no sideways scroller to bring it back.
        const width = document.documentElement.clientWidth
        const kept = boxes.map((b) => cropped(b, clip))
        if (!scrollerX && kept.some((b) => b.right > 0 && b.left < width && (b.right > width + 1 || b.left < -1))) {
          push(el, 'text off screen', `runs to ${Math.round(Math.max(...kept.map((b) => b.right)))} px of ${width}`)
        }
        const seen = shownClip(el)
        const own = clips(style.overflowX) || clips(style.overflowY) ? el.getBoundingClientRect() : seen
        texts.push({
          el,
          layer: layerOf(el),
          boxes: boxes.filter((b) => within(b, seen) && within(b, own)).map((b) => cropped(cropped(b, seen), own)),
        })
      }

      // Text on text: two texts of which neither holds the other, whose boxes cross.
      const crossing = (a: Box, b: Box) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2
      for (let i = 0; i < texts.length; i++) {
        for (let j = i + 1; j < texts.length; j++) {
          const a = texts[i]
          const b = texts[j]
          if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el) || a.layer !== b.layer) continue
          if (a.boxes.some((x) => b.boxes.some((y) => crossing(x, y)))) {
            push(b.el, 'text overlaps text', `lies on "${textOf(a.el)}" (${path(a.el)})`)
          }
        }
      }

      // Controls: scrolled into view when off screen, the element at the centre must be the control or a part of it.
      const scrolled = new Map<Element, [number, number]>()
      const keep = (el: Element | null) => {
        for (let at = el; at; at = at.parentElement)
          if (!scrolled.has(at)) scrolled.set(at, [at.scrollLeft, at.scrollTop])
      }
      keep(document.scrollingElement)
      const shown = Array.from(root.querySelectorAll(controls)).filter((el) => {
        const box = el.getBoundingClientRect()
        return (
          box.width > 0 &&
          box.height > 0 &&
          !ignored(el) &&
          el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
        )
      })
      for (const el of shown.slice(0, 80)) {
        keep(el)
        let box = el.getBoundingClientRect()
        if (box.top < 0 || box.bottom > innerHeight || box.left < 0 || box.right > innerWidth) {
          // At the centre if it can be: a control that only scrolls as far as under a bar is not reachable.
          el.scrollIntoView({ block: 'center', inline: 'center' })
          box = el.getBoundingClientRect()
        }
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        // A centre its own boxes hide (a slide of a carousel not shown) is not on the screen to be reached.
        const seen = shownClip(el)
        if (x < seen.left || y < seen.top || x >= seen.right || y >= seen.bottom) continue
        const hit = document.elementFromPoint(x, y)
        if (!hit || el.contains(hit) || hit.contains(el) || ignored(hit)) continue
        const hitControl = hit.closest(controls)
        if (hitControl && (hitControl.contains(el) || el.contains(hitControl))) continue
        // A native control drawn by its label (a Vant radio's icon) is reached through the label.
        const label = el.closest('label')
        if (label && label.contains(hit)) continue
        push(el, 'control covered', `under ${path(hit)}${hit.textContent?.trim() ? ` "${textOf(hit)}"` : ''}`)
      }
      for (const [el, [left, top]] of scrolled) {
        el.scrollLeft = left
        el.scrollTop = top
      }
      return findings
    },
    { view, controls: CONTROLS },
  )
}

/** Two frames and a short wait: a bar measured by a ResizeObserver has been laid out again by then. */
function relaid(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => resolve(), 50))),
      ),
  )
}

/**
 * Doubles every element's font size and line height as computed now, as
 * inline styles of top priority, and returns how to put the old ones back.
 * The values are read for every element before any is written, so that text
 * which inherits its size is doubled once.
 */
function doubleText(page: Page): Promise<void> {
  return page.evaluate(() => {
    const elements = Array.from(document.querySelectorAll<HTMLElement | SVGElement>('body, body *'))
    const sizes = elements.map((el) => {
      const style = getComputedStyle(el)
      return { font: parseFloat(style.fontSize), line: style.lineHeight }
    })
    const saved = elements.map((el) => ({
      el,
      font: [el.style.getPropertyValue('font-size'), el.style.getPropertyPriority('font-size')],
      line: [el.style.getPropertyValue('line-height'), el.style.getPropertyPriority('line-height')],
    }))
    elements.forEach((el, i) => {
      const { font, line } = sizes[i]
      if (font) el.style.setProperty('font-size', `${font * 2}px`, 'important')
      if (line.endsWith('px')) el.style.setProperty('line-height', `${parseFloat(line) * 2}px`, 'important')
    })
    ;(window as unknown as { __undoDoubleText?: () => void }).__undoDoubleText = () => {
      for (const { el, font, line } of saved) {
        el.style.setProperty('font-size', font[0], font[1])
        el.style.setProperty('line-height', line[0], line[1])
      }
    }
  })
}

function undoDoubleText(page: Page): Promise<void> {
  return page.evaluate(() => {
    const holder = window as unknown as { __undoDoubleText?: () => void }
    holder.__undoDoubleText?.()
    delete holder.__undoDoubleText
  })
}

/**
 * What is cut, off screen, lying on other text or covered, on the screen
 * `page` shows, at 320×640 and with its text doubled at the page's own size.
 */
export async function layoutFindings(page: Page, screen: string): Promise<LayoutFinding[]> {
  const viewport = page.viewportSize()
  const findings: LayoutFinding[] = []
  // LAYOUT_SHOTS=prefix keeps a picture of each screen as laid out for each view, to look at.
  const shots = process.env.LAYOUT_SHOTS
  const shoot = async (view: string) => {
    if (shots) await page.screenshot({ path: artefact(`${shots}-${screen.replace(/[^\w-]+/g, '_')}-${view}.png`) })
  }
  try {
    if (shots) {
      await page.setViewportSize({ width: 390, height: 844 })
      await relaid(page)
      await shoot('390')
    }
    await page.setViewportSize(NARROW)
    await relaid(page)
    findings.push(...(await find(page, '320px')))
    await shoot('320')
  } finally {
    if (viewport) await page.setViewportSize(viewport)
  }
  try {
    await relaid(page)
    await doubleText(page)
    await relaid(page)
    findings.push(...(await find(page, '200% text')))
    await shoot('200')
  } finally {
    await undoDoubleText(page)
    await relaid(page)
  }
  // The check's own re-layouts are not the screen's shifts, those a resize sets off a little later included.
  await page.waitForTimeout(300)
  await measureShifts(page)
  return findings
}
