// A carousel that turns by itself: only once the first screen has settled and
// the user has stayed on it a while or touched it, so that its slides are not
// the screen's last visual change while it loads, never when the user asks the
// system for less motion, and not while `held` (the focus is in it).
import { computed, onScopeDispose, ref, type Ref } from 'vue'
import { platform } from '@/platform'

/** Vant's slide time, in ms, when motion is welcome. */
const SLIDE_MS = 500

export function useSelfTurning(intervalMs: number, held: Ref<boolean>) {
  const reduced = platform.screen.reducedMotion()
  const settled = ref(false)
  let live = true
  onScopeDispose(() => {
    live = false
  })
  if (!reduced)
    void platform.screen.lingered().then(() => {
      if (live) settled.value = true
    })
  return {
    /** The swipe's `autoplay`: 0 holds it still. */
    autoplay: computed(() => (settled.value && !held.value ? intervalMs : 0)),
    /** The swipe's `duration`: a turn by the user jumps rather than slides when motion is unwelcome. */
    duration: reduced ? 0 : SLIDE_MS,
  }
}
