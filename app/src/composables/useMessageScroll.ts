// The scrolling of a message area: it slides to the newest message once new
// ones are laid out, unless the user has scrolled up to read older ones; near
// the top it asks for older rows and keeps the rows in view where they are.
import { nextTick, onBeforeUnmount, onMounted, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { createScrollFollow, type ScrollMeasure } from '@/pages/trv/liaotian/conversation/followScroll'

/** How long after new messages the column is measured, so that they are laid out. */
export const SCROLL_DELAY_MS = 100
/** Scrolled past the end, so the slide always reaches the last message. */
export const SCROLL_OVERSHOOT_PX = 2000
/** Scrolled up this close to the top, the page before comes in. */
export const TOP_SLACK_PX = 200

export interface MessageScrollOptions {
  /** The scrolling area. */
  area: Readonly<ShallowRef<HTMLElement | null>>
  /** The column of messages inside it, which grows as they come. */
  column: Readonly<ShallowRef<HTMLElement | null>>
  /** Draws more rows above the oldest one drawn; resolves true when it drew some. */
  drawOlder: () => Promise<boolean>
}

export function useMessageScroll({ area, column, drawOlder }: MessageScrollOptions) {
  const follow = createScrollFollow()
  let timer: ReturnType<typeof setTimeout> | undefined

  /** The message area as laid out now; nothing before it is drawn. */
  function measure(): ScrollMeasure | undefined {
    if (!area.value || !column.value) return undefined
    return {
      column: platform.window.measureHeight(column.value),
      area: platform.window.measureHeight(area.value),
      top: platform.window.scrollTop(area.value),
    }
  }

  /** Slides to the newest message when it lies below the visible area and the user has not scrolled up. */
  function followEnd(): void {
    const now = measure()
    if (!now || !follow.shouldScroll(now)) return
    platform.window.scrollTo(area.value!, now.column - now.area + SCROLL_OVERSHOOT_PX, { animated: true })
  }

  /** New messages came: slides to the end once they are laid out; several in a row slide once. */
  function scrollToEnd(): void {
    clearTimeout(timer)
    timer = setTimeout(followEnd, SCROLL_DELAY_MS)
  }

  /** Dragging the messages hides the keyboard, and is the user's own scroll. */
  function touched(): void {
    follow.gesture()
    platform.window.hideKeyboard()
  }

  /** Draws older rows above; the rows in view stay where they are. */
  async function showOlder(): Promise<void> {
    const height = column.value ? platform.window.measureHeight(column.value) : 0
    if (!(await drawOlder())) return
    await nextTick()
    if (!area.value || !column.value) return
    const grown = platform.window.measureHeight(column.value) - height
    platform.window.scrollTo(area.value, platform.window.scrollTop(area.value) + grown, { animated: false })
  }

  function scrolled(): void {
    const now = measure()
    if (!now) return
    follow.scrolled(now)
    if (!follow.following && now.top <= TOP_SLACK_PX) void showOlder()
  }

  // A picture laid out late, or a banner growing, moves the newest message too.
  let stopWatching: (() => void) | undefined
  onMounted(() => {
    if (column.value) stopWatching = platform.window.onResize(column.value, followEnd)
  })
  onBeforeUnmount(() => {
    stopWatching?.()
    clearTimeout(timer)
  })

  return {
    scrollToEnd,
    /** Touch on the area: the user's scroll, and the keyboard goes. */
    touched,
    /** Wheel or key on the area: the user's scroll. */
    gesture: () => follow.gesture(),
    scrolled,
    /** False once the user has scrolled away from the newest messages. */
    get following(): boolean {
      return follow.following
    },
    /** Stops a slide still to come (the screen is closed). */
    stop: () => clearTimeout(timer),
  }
}
