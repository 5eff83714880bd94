// The accessibility check of every screen a journey visits: axe-core, injected
// into the page, against WCAG 2 A and AA, and three rules of our own: every
// control takes a 44 px fingertip, text is at least 14 px, and every control
// shows a focus indicator when the keyboard focuses it (all serious).
// A serious or critical violation fails the journey and lists the elements; in
// audit mode (A11Y_REPORT names a file) every violation of any impact is
// written to that file instead and nothing fails.
import { appendFileSync } from 'node:fs'
import axe from 'axe-core'
import type { Page } from 'playwright-core'
import { layoutFindings, type LayoutFinding } from './layoutCheck'
import { expectStable } from './layoutShift'

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']
const FAILING_IMPACTS = new Set(['serious', 'critical'])

export interface Violation {
  rule: string
  impact: string
  help: string
  /** One line per element: its selector, its markup and why it fails. */
  elements: string[]
}

/** One audited screen, a line of the audit report. */
export interface ScreenReport {
  screen: string
  violations: Violation[]
}

function describe(result: axe.Result): Violation {
  return {
    rule: result.id,
    impact: result.impact ?? 'unknown',
    help: result.help,
    elements: result.nodes.map((node) => {
      const why = node.failureSummary?.replace(/\s+/g, ' ').trim()
      return `${node.target.join(' ')}  ${node.html}${why ? `  (${why})` : ''}`
    }),
  }
}

export function formatViolations(screen: string, violations: Violation[]): string {
  const impacts = ['critical', 'serious', 'moderate', 'minor']
    .map((impact) => [impact, violations.filter((v) => v.impact === impact).length] as const)
    .filter(([, count]) => count > 0)
    .map(([impact, count]) => `${count} ${impact}`)
  const lines = [
    `${screen}: ${violations.length} accessibility violation(s)${impacts.length ? ` (${impacts.join(', ')})` : ''}`,
  ]
  for (const v of violations) {
    lines.push(`  [${v.impact}] ${v.rule}: ${v.help}`)
    for (const element of v.elements) lines.push(`    ${element}`)
  }
  return lines.join('\n')
}

// Colours are judged as the user ends up seeing them, not halfway through a
// page's slide or a dialog's fade; endless ones (spinners) are left running,
// and a paused one does not hold the check up for more than a second.
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 1000)),
    ]),
  )
}

/** Controls a finger taps; a link inside running text is exempt, as WCAG's target-size rules allow. */
const TAP_TARGETS =
  'button, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="option"], input, a[href]:not(p a)'
const TAP_SIZE = 44

/** A desktop screen is used with a mouse: WCAG 2.2's minimum target of 24 by 24 pixels applies there. */
const POINTER_SIZE = 24

/** Shown controls smaller than 44 by 44 CSS pixels (24 by 24 on a desktop), as violations of their own rule. */
async function smallTapTargets(page: Page, size = TAP_SIZE): Promise<Violation[]> {
  const small = await page.evaluate(
    ({ selector, size }) =>
      Array.from(document.querySelectorAll(selector))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(
          ({ el, box }) =>
            box.width > 0 && box.height > 0 && el.checkVisibility() && (box.width < size || box.height < size),
        )
        .map(({ el, box }) => `${el.outerHTML.slice(0, 160)}  (${Math.round(box.width)}×${Math.round(box.height)})`),
    { selector: TAP_TARGETS, size },
  )
  return small.length
    ? [
        {
          rule: `tap-target-${size}`,
          impact: 'serious',
          help: `Tap targets must be at least ${size}×${size} CSS pixels`,
          elements: small,
        },
      ]
    : []
}

const MIN_FONT_PX = 14

/** Shown text set smaller than 14 px, which many of our older users cannot read. */
async function smallText(page: Page): Promise<Violation[]> {
  const small = await page.evaluate((min) => {
    const found: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      if (!el || !node.textContent?.trim() || !el.checkVisibility()) continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      if (size < min) found.push(`${el.outerHTML.slice(0, 160)}  (${size}px)`)
    }
    return found
  }, MIN_FONT_PX)
  return small.length
    ? [{ rule: 'text-size-14', impact: 'serious', help: `Text should be at least ${MIN_FONT_PX} px`, elements: small }]
    : []
}

/** What the keyboard reaches: the focus rule looks at the first ones shown, so that a long list stays quick. */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
const MAX_FOCUS_CHECKS = 40
/** Less than this share of a ring left inside the boxes that clip it counts as hidden. */
const MIN_RING_SHOWN = 0.5

/**
 * Shown controls that look the same focused as unfocused (no outline or
 * shadow appears), or whose ring is mostly cut off by a clipping box around
 * them. A key is pressed first, so the browser draws the focus as it does for
 * a keyboard user; the focus is put back where it was afterwards.
 */
async function missingFocusIndicators(page: Page): Promise<Violation[]> {
  await page.keyboard.press('Shift')
  const missing = await page.evaluate(
    ({ selector, limit, minShown }) => {
      type Box = { left: number; top: number; right: number; bottom: number }
      const area = (b: Box) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top)
      const meet = (a: Box, b: Box): Box => ({
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      })
      const grow = (b: Box, by: number): Box => ({
        left: b.left - by,
        top: b.top - by,
        right: b.right + by,
        bottom: b.bottom + by,
      })
      const look = (el: Element) => {
        const style = getComputedStyle(el)
        const outline = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth)
        return {
          outline: outline ? `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}` : 'none',
          outlineReach: outline ? outline + parseFloat(style.outlineOffset) : 0,
          shadow: style.boxShadow,
        }
      }
      // Where the boxes around `el` let it be seen for good, up to its scroller: scrolling brings the rest into view.
      const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
      const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll'
      const clipOf = (el: Element): Box => {
        let clip: Box = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity }
        for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
          const style = getComputedStyle(up)
          const box = up.getBoundingClientRect()
          if (clips(style.overflowX)) clip = meet(clip, { ...clip, left: box.left, right: box.right })
          if (clips(style.overflowY)) clip = meet(clip, { ...clip, top: box.top, bottom: box.bottom })
          if (scrolls(style.overflowX) || scrolls(style.overflowY)) break
        }
        return clip
      }
      const before = document.activeElement as HTMLElement | null
      const found: string[] = []
      const candidates = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => {
        const box = el.getBoundingClientRect()
        return el.tabIndex >= 0 && box.width > 0 && box.height > 0 && el.checkVisibility() && !el.closest('[inert]')
      })
      for (const el of candidates.slice(0, limit)) {
        if (el === document.activeElement) el.blur()
        const plain = look(el)
        el.focus({ preventScroll: true })
        // A control that cannot take the focus now (under an open sheet) has nothing to show.
        if (document.activeElement !== el) continue
        const focused = look(el)
        const changed = focused.outline !== plain.outline || focused.shadow !== plain.shadow
        const why = !changed
          ? 'no outline or shadow when focused'
          : (() => {
              // Only a ring drawn outside the box can be cut off by the boxes around it.
              const reach = focused.outline !== plain.outline ? focused.outlineReach : 0
              if (reach <= 0) return ''
              const box = el.getBoundingClientRect()
              const ring = area(grow(box, reach)) - area(box)
              const clip = clipOf(el)
              const shown = area(meet(grow(box, reach), clip)) - area(meet(box, clip))
              return shown / ring < minShown ? `focus ring ${Math.round((100 * shown) / ring)}% shown` : ''
            })()
        if (why) found.push(`${el.outerHTML.slice(0, 160)}  (${why})`)
      }
      if (before && before !== document.body) before.focus({ preventScroll: true })
      else (document.activeElement as HTMLElement | null)?.blur()
      return found
    },
    { selector: FOCUSABLE, limit: MAX_FOCUS_CHECKS, minShown: MIN_RING_SHOWN },
  )
  return missing.length
    ? [
        {
          rule: 'focus-visible',
          impact: 'serious',
          help: 'Every focusable control must show a focus indicator when it has the keyboard focus',
          elements: missing,
        },
      ]
    : []
}

export interface AuditOptions {
  /** A desktop screen (the operator's console), used with a mouse rather than a finger. */
  desktop?: boolean
}

/**
 * Every WCAG 2 A and AA violation, every control too small to tap, all small
 * print and every control without a focus indicator on what `page` shows now.
 */
export async function auditPage(page: Page, options: AuditOptions = {}): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source })
  await settle(page)
  const results = await page.evaluate(
    (tags) => (window as unknown as { axe: typeof axe }).axe.run(document, { runOnly: { type: 'tag', values: tags } }),
    WCAG_TAGS,
  )
  return [
    ...results.violations.map(describe),
    ...(await smallTapTargets(page, options.desktop ? POINTER_SIZE : TAP_SIZE)),
    ...(await smallText(page)),
    ...(await missingFocusIndicators(page)),
  ]
}

/**
 * Layout findings not yet fixed, each with why it is still there: the check
 * lets exactly these pass, on exactly this screen, so the list shows what is
 * left to work down. A fixed one is taken off.
 */
export const KNOWN_LAYOUT_FINDINGS: readonly (Pick<LayoutFinding, 'view' | 'selector' | 'reason'> & {
  screen: string
  why: string
})[] = []

function known(screen: string, finding: LayoutFinding): boolean {
  return KNOWN_LAYOUT_FINDINGS.some(
    (k) =>
      k.screen === screen && k.view === finding.view && k.selector === finding.selector && k.reason === finding.reason,
  )
}

/** The layout findings of `screen` not on the known list, as serious violations, one rule per view. */
export function layoutViolations(screen: string, findings: LayoutFinding[]): Violation[] {
  const views = [
    ['320px', 'layout-320px', 'At 320 px wide, text must fit its box and controls must not be covered'],
    ['200% text', 'layout-200-text', 'With text doubled, text must fit its box and controls must not be covered'],
  ] as const
  return views.flatMap(([view, rule, help]) => {
    const elements = findings
      .filter((f) => f.view === view && !known(screen, f))
      .map((f) => `${f.selector}${f.text ? ` "${f.text}"` : ''}  (${f.reason}: ${f.detail})`)
    return elements.length ? [{ rule, impact: 'serious', help, elements }] : []
  })
}

/**
 * Fails when the screen `page` shows has a serious or critical WCAG 2 A/AA
 * violation, a control under 44 px or one without a focus indicator, or text that is cut, off screen or on
 * other text, or a covered control, at 320 px or with text doubled; `screen` names it in the message and
 * the audit report.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  // The layout check lays a phone screen out at 320 px and with its text doubled; the desktop console is
  // not laid out for a phone. LAYOUT_CHECK=0 leaves it out, to look into something else on a screen quickly.
  { layout, ...options }: AuditOptions & { layout?: boolean } = {},
): Promise<void> {
  layout ??= !options.desktop && process.env.LAYOUT_CHECK !== '0'
  // A screen that jumped while it loaded fails here too, so every journey checks it.
  await expectStable(page, screen)
  const violations = [
    ...(await auditPage(page, options)),
    ...(layout ? layoutViolations(screen, await layoutFindings(page, screen)) : []),
  ]
  const report = process.env.A11Y_REPORT
  if (report) {
    appendFileSync(report, JSON.stringify({ screen, violations } satisfies ScreenReport) + '\n')
    return
  }
  const failing = violations.filter((v) => FAILING_IMPACTS.has(v.impact))
  if (failing.length) throw new Error(formatViolations(screen, failing))
}
