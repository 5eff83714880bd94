// The card a carousel moves to for a key pressed while it has the focus:
// the arrows step one card, Home and End go to the ends; it stops at both ends.

/** The index to show, or null when the key moves nothing. */
export function cardForKey(key: string, active: number, total: number): number | null {
  const last = total - 1
  const next =
    key === 'ArrowRight'
      ? active + 1
      : key === 'ArrowLeft'
        ? active - 1
        : key === 'Home'
          ? 0
          : key === 'End'
            ? last
            : null
  if (next === null || total === 0) return null
  const within = Math.min(Math.max(next, 0), last)
  return within === active ? null : within
}
