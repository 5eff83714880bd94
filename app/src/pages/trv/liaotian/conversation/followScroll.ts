// Whether the conversation scrolls to its newest message: it does whenever
// that message would be hidden below the visible message area, unless the
// user has scrolled up to read older ones. A scroll counts as the user's only
// right after their own gesture, so the screen's own slide never stops it.

/** The message area as laid out: the column's height, the visible height, how far it is scrolled. */
export interface ScrollMeasure {
  column: number
  area: number
  top: number
}

/** A user this close to the end is still reading the newest messages. */
export const END_SLACK_PX = 48
/** How long after a touch, wheel or key a scroll is taken as the user's. */
export const GESTURE_MS = 1000

/** True when the end of the column lies below the visible area. */
export function newestHidden({ column, area, top }: ScrollMeasure): boolean {
  return column - top > area + 1
}

export function createScrollFollow(now: () => number = Date.now) {
  let following = true
  let gestureAt = Number.NEGATIVE_INFINITY
  return {
    /** The user touched, wheeled or pressed a key on the message area. */
    gesture(): void {
      gestureAt = now()
    },
    /** The area scrolled: back at the end follows again; the user's scroll away stops following. */
    scrolled(measure: ScrollMeasure): void {
      if (measure.column - measure.top - measure.area <= END_SLACK_PX) following = true
      else if (now() - gestureAt <= GESTURE_MS) following = false
    },
    /** False once the user has scrolled away from the newest messages. */
    get following(): boolean {
      return following
    },
    /** True when the screen should slide to the newest message now. */
    shouldScroll(measure: ScrollMeasure): boolean {
      return following && newestHidden(measure)
    },
  }
}
