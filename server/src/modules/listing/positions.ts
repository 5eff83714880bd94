// Where recent nearest-first pages began, per list and reference point, so that
// the next page (or the same page again) walks on from the record before it
// instead of ordering every record in front of it. A place is a point of the
// order, not a record: it stays a valid start when records come or go, and is
// forgotten after a short lifetime so that page numbers stay close to offsets.

/** A record's place in the nearest-first order: haversine term, then newest first. */
export interface Position {
  term: number
  updatedAt: string
  id: number
}

/** The record just before the row `at` of a list, and a radius that held a page after it. */
export interface Mark {
  at: number
  position: Position
  reach?: number
}

const LIFETIME_MS = 30_000
const MAX_LISTS = 500
const MAX_MARKS = 32

interface Trail {
  marks: Map<number, { mark: Mark; until: number }>
}

export interface Trails {
  /** The nearest mark at or before row `at`, no further back than `rows` rows. */
  before(list: string, at: number, rows: number): Mark | undefined
  remember(list: string, mark: Mark): void
}

export function trails(now: () => number = Date.now): Trails {
  // A Map keeps insertion order: the first key is the list least recently used.
  const lists = new Map<string, Trail>()
  return {
    before(list, at, rows) {
      const trail = lists.get(list)
      if (!trail) return undefined
      const time = now()
      let best: Mark | undefined
      for (const [offset, { mark, until }] of trail.marks) {
        if (until <= time) trail.marks.delete(offset)
        else if (offset <= at && at - offset <= rows && (!best || offset > best.at)) best = mark
      }
      lists.delete(list)
      if (trail.marks.size > 0) lists.set(list, trail)
      return best
    },
    remember(list, mark) {
      const trail = lists.get(list) ?? { marks: new Map() }
      lists.delete(list)
      trail.marks.delete(mark.at)
      trail.marks.set(mark.at, { mark, until: now() + LIFETIME_MS })
      if (trail.marks.size > MAX_MARKS) trail.marks.delete(trail.marks.keys().next().value as number)
      lists.set(list, trail)
      if (lists.size > MAX_LISTS) lists.delete(lists.keys().next().value as string)
    },
  }
}
