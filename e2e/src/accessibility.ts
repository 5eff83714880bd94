// The accessibility check of every screen a journey visits: axe-core, injected
// into the page, against WCAG 2 A and AA, and two rules of our own: every
// control takes a 44 px fingertip and text is at least 14 px (both serious).
// A serious or critical violation fails the journey and lists the elements; in
// audit mode (A11Y_REPORT names a file) every violation of any impact is
// written to that file instead and nothing fails.
import { appendFileSync } from 'node:fs'
import axe from 'axe-core'
import type { Page } from 'playwright-core'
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
const TAP_TARGETS = 'button, [role="button"], [role="link"], [role="tab"], [role="checkbox"], input, a[href]:not(p a)'
const TAP_SIZE = 44

/** Shown controls smaller than 44 by 44 CSS pixels, as violations of their own rule. */
async function smallTapTargets(page: Page): Promise<Violation[]> {
  const small = await page.evaluate(
    ({ selector, size }) =>
      Array.from(document.querySelectorAll(selector))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(
          ({ el, box }) =>
            box.width > 0 && box.height > 0 && el.checkVisibility() && (box.width < size || box.height < size),
        )
        .map(({ el, box }) => `${el.outerHTML.slice(0, 160)}  (${Math.round(box.width)}×${Math.round(box.height)})`),
    { selector: TAP_TARGETS, size: TAP_SIZE },
  )
  return small.length
    ? [
        {
          rule: 'tap-target-44',
          impact: 'serious',
          help: `Tap targets must be at least ${TAP_SIZE}×${TAP_SIZE} CSS pixels`,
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

/** Every WCAG 2 A and AA violation, every control too small to tap and all small print on what `page` shows now. */
export async function auditPage(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source })
  await settle(page)
  const results = await page.evaluate(
    (tags) => (window as unknown as { axe: typeof axe }).axe.run(document, { runOnly: { type: 'tag', values: tags } }),
    WCAG_TAGS,
  )
  return [...results.violations.map(describe), ...(await smallTapTargets(page)), ...(await smallText(page))]
}

/**
 * Fails when the screen `page` shows has a serious or critical WCAG 2 A/AA
 * violation or a control under 44 px; `screen` names it in the message and
 * the audit report.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A screen that jumped while it loaded fails here too, so every journey checks it.
  await expectStable(page, screen)
  const violations = await auditPage(page)
  const report = process.env.A11Y_REPORT
  if (report) {
    appendFileSync(report, JSON.stringify({ screen, violations } satisfies ScreenReport) + '\n')
    return
  }
  const failing = violations.filter((v) => FAILING_IMPACTS.has(v.impact))
  if (failing.length) throw new Error(formatViolations(screen, failing))
}
