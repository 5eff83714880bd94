// The page stack in the address bar: each page is one history entry whose
// hash is the page and its query ("#/pages/x/index?a=1"). Every entry this
// app writes carries its position, so a popstate tells how far the user went
// and whether it was our own step back. Steps asked for while one of ours is
// still under way wait for it, so the order of entries stays that of the stack.
import type { HistoryService } from '../types'

const POSITION = 'tarvonaPosition'

type Position = Record<typeof POSITION, number>

function positionOf(state: unknown): number | undefined {
  const value = (state as Partial<Position> | null)?.[POSITION]
  return typeof value === 'number' ? value : undefined
}

/** The page part of an address hash: "#/pages/x/index?a=1" → "pages/x/index?a=1". */
export function locationOfHash(hash: string): string {
  return hash.replace(/^#/, '').replace(/^\/+/, '')
}

export function createWebHistory(win: Window = window): HistoryService {
  const listeners: (() => void)[] = []
  let position = positionOf(win.history.state) ?? 0
  /** The position our own step back is going to, while it is under way. */
  let arriving: number | undefined
  let waiting: (() => void)[] = []
  let fallback: ReturnType<typeof setTimeout> | undefined

  if (positionOf(win.history.state) === undefined) win.history.replaceState({ [POSITION]: position }, '')

  function settle(): void {
    arriving = undefined
    clearTimeout(fallback)
    const queued = waiting
    waiting = []
    for (const [index, step] of queued.entries()) {
      step()
      // A queued step back starts another wait: the rest waits for it.
      if (arriving !== undefined) {
        waiting = queued.slice(index + 1).concat(waiting)
        return
      }
    }
  }

  function whenSettled(step: () => void): void {
    if (arriving === undefined) step()
    else waiting.push(step)
  }

  win.addEventListener('popstate', (event) => {
    const reached = positionOf(event.state)
    if (reached === undefined) {
      // The address was edited by hand: start again from it.
      win.location.reload()
      return
    }
    if (arriving !== undefined && reached === arriving) {
      position = reached
      settle()
      return
    }
    if (reached > position) {
      // Pages once closed cannot come back: undo the step forward.
      arriving = position
      win.history.go(position - reached)
      return
    }
    const steps = position - reached
    position = reached
    if (arriving !== undefined) settle()
    for (let i = 0; i < steps; i++) for (const listener of [...listeners]) listener()
  })

  return {
    currentLocation() {
      return locationOfHash(win.location.hash)
    },
    push(location) {
      whenSettled(() => {
        position += 1
        win.history.pushState({ [POSITION]: position }, '', '#/' + location)
      })
    },
    replace(location) {
      whenSettled(() => win.history.replaceState({ [POSITION]: position }, '', '#/' + location))
    },
    back(count) {
      whenSettled(() => {
        const steps = Math.min(count, position)
        if (steps < 1) return
        arriving = position - steps
        win.history.go(-steps)
        // Should the browser never report the step, later steps must not wait forever.
        fallback = setTimeout(() => {
          if (arriving === undefined) return
          position = arriving
          settle()
        }, 1000)
      })
    },
    onBack(listener) {
      listeners.push(listener)
    },
  }
}
