// The layout-stability check of every screen a journey visits: the Layout
// Instability API's shifts since the previous check (or since the page was
// loaded), summed as the screen's cumulative shift; a move right after the
// user's own tap on the same screen is left out (startShiftRecorder). Above
// 0.1 the journey fails and lists the elements that moved; in audit mode
// (LAYOUT_REPORT names a file) every screen's figure is written there instead.
import { appendFileSync } from 'node:fs'
import type { Page } from 'playwright-core'

export const SHIFT_LIMIT = 0.1

export interface Shift {
  value: number
  /** One line per moved element: what it is and where it went. */
  moved: string[]
}

/** One checked screen, a line of the layout report. */
export interface ShiftReport {
  screen: string
  cumulative: number
  shifts: Shift[]
}

interface Recorder {
  /** The shifts recorded since the last call. */
  take(): Shift[]
}

/**
 * Starts recording the document's shifts, once: every shift since the page's
 * load (the browser's buffer) and each one after, with its elements described
 * as they stood when they moved. The API marks every shift up to 500 ms after
 * any input, a navigation by the test driver included, and a screen opened by
 * a tap here loads well within that: so the recorder keeps its own mark, a
 * pointer or key press, and leaves out a shift only when it followed one
 * within 500 ms on the same address. A tap that opened another screen leaves
 * that screen's load counted.
 */
export function startShiftRecorder(): void {
  interface Source {
    node?: Node | null
    previousRect: DOMRectReadOnly
    currentRect: DOMRectReadOnly
  }
  interface Entry extends PerformanceEntry {
    value: number
    sources: Source[]
  }
  const holder = window as unknown as { __layoutShifts?: Recorder }
  if (holder.__layoutShifts) return
  let input = { time: -Infinity, address: '' }
  // The shifts are timed by the browser's own clock. The journeys' fake clock
  // moves performance.now() and every event's timeStamp, not the document's
  // timeline, which keeps that clock's time.
  const mark = () => {
    input = { time: Number(document.timeline.currentTime ?? -Infinity), address: location.href }
  }
  for (const type of ['pointerdown', 'keydown']) addEventListener(type, mark, { capture: true, passive: true })
  const describe = (source: Source): string => {
    const node = source.node
    const el = node instanceof Element ? node : node?.parentElement
    const classes = el && typeof el.className === 'string' ? el.className.trim().split(/\s+/).filter(Boolean) : []
    const name = el ? el.tagName.toLowerCase() + classes.map((c) => '.' + c).join('') : '(text)'
    const text = (node?.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)
    const from = source.previousRect
    const to = source.currentRect
    return `${name}${text ? ` "${text}"` : ''}  (${Math.round(from.x)},${Math.round(from.y)} → ${Math.round(to.x)},${Math.round(to.y)})`
  }
  const shifts: Shift[] = []
  const record = (entries: PerformanceEntryList) => {
    for (const entry of entries as Entry[]) {
      const usersOwn = entry.startTime - input.time < 500 && input.address === location.href
      if (!usersOwn) shifts.push({ value: entry.value, moved: entry.sources.map(describe) })
    }
  }
  const observer = new PerformanceObserver((list) => record(list.getEntries()))
  observer.observe({ type: 'layout-shift', buffered: true })
  holder.__layoutShifts = {
    take() {
      // Entries not yet handed to the callback are taken now.
      record(observer.takeRecords())
      return shifts.splice(0)
    },
  }
}

/** Takes the shifts the page recorded since the last call, starting the recorder if no init script did. */
async function takeShifts(page: Page): Promise<Shift[]> {
  await page.evaluate(startShiftRecorder)
  return page.evaluate(() => (window as unknown as { __layoutShifts: Recorder }).__layoutShifts.take())
}

// Buffered entries reach a new observer in a task of their own; two frames and
// a task later they are all in.
function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => resolve(), 0))),
      ),
  )
}

/** The shifts since the previous check and their sum. */
export async function measureShifts(page: Page): Promise<{ cumulative: number; shifts: Shift[] }> {
  const first = await takeShifts(page)
  await nextFrames(page)
  const shifts = [...first, ...(await takeShifts(page))]
  return { cumulative: shifts.reduce((sum, shift) => sum + shift.value, 0), shifts }
}

export function formatShifts(screen: string, cumulative: number, shifts: Shift[]): string {
  const lines = [`${screen}: cumulative layout shift ${cumulative.toFixed(3)} (limit ${SHIFT_LIMIT})`]
  for (const shift of shifts) {
    lines.push(`  shift ${shift.value.toFixed(3)}`)
    for (const moved of shift.moved) lines.push(`    ${moved}`)
  }
  return lines.join('\n')
}

/** Fails when the screen `page` shows moved by more than 0.1 since the last check; `screen` names it. */
export async function expectStable(page: Page, screen: string): Promise<void> {
  const { cumulative, shifts } = await measureShifts(page)
  const report = process.env.LAYOUT_REPORT
  if (report) {
    appendFileSync(report, JSON.stringify({ screen, cumulative, shifts } satisfies ShiftReport) + '\n')
    return
  }
  if (cumulative > SHIFT_LIMIT) throw new Error(formatShifts(screen, cumulative, shifts))
}
