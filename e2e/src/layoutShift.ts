// The layout-stability check of every screen a journey visits: the Layout
// Instability API's shifts since the previous check (or since the page was
// loaded), summed as the screen's cumulative shift. Shifts right after a tap
// or a key are the user's own doing and left out, as the API marks them. Above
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

/**
 * Takes the shifts the page recorded since the last call. The first call on a
 * document starts the recorder and reads the browser's buffer back to the
 * page's load, so the elements are described as they stood when they moved.
 */
function takeShifts(page: Page): Promise<Shift[]> {
  return page.evaluate(() => {
    interface Source {
      node?: Node | null
      previousRect: DOMRectReadOnly
      currentRect: DOMRectReadOnly
    }
    interface Entry extends PerformanceEntry {
      value: number
      hadRecentInput: boolean
      sources: Source[]
    }
    interface Recorder {
      observer: PerformanceObserver
      shifts: { value: number; moved: string[] }[]
    }
    const holder = window as unknown as { __layoutShifts?: Recorder }
    const describe = (source: Source): string => {
      const node = source.node
      const el = node instanceof Element ? node : node?.parentElement
      const name = el
        ? `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`
        : '(text)'
      const text = (node?.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)
      const from = source.previousRect
      const to = source.currentRect
      return `${name}${text ? ` "${text}"` : ''}  (${Math.round(from.x)},${Math.round(from.y)} → ${Math.round(to.x)},${Math.round(to.y)})`
    }
    const record = (entries: PerformanceEntryList, into: Recorder['shifts']) => {
      for (const entry of entries as Entry[]) {
        if (entry.hadRecentInput) continue
        into.push({ value: entry.value, moved: entry.sources.map(describe) })
      }
    }
    if (!holder.__layoutShifts) {
      const shifts: Recorder['shifts'] = []
      const observer = new PerformanceObserver((list) => record(list.getEntries(), shifts))
      observer.observe({ type: 'layout-shift', buffered: true })
      holder.__layoutShifts = { observer, shifts }
    }
    const recorder = holder.__layoutShifts
    record(recorder.observer.takeRecords(), recorder.shifts)
    return recorder.shifts.splice(0)
  })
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
